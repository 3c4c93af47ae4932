export { default as CourseBuyEntry } from './CourseBuyEntry.vue'
