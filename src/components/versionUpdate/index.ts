export { default as versionUpdate } from './versionUpdate.vue'
