export { default as previewAvtar } from './previewAvtar.vue'
