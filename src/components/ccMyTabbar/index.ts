export { default as ccMyTabbar } from './ccMyTabbar.vue'
