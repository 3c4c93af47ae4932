export { default as CourseEntry } from './CourseEntry.vue'
export { default as CourseOutline } from './CourseOutline.vue'
