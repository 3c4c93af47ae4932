export { default as WebDocument } from './WebDocument.vue'
