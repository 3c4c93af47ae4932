export { default as cropView } from './cropView.vue'
