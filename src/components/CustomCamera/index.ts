export { default as CustomCamera } from './CustomCamera.vue'
