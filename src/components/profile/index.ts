export { default as ProfileSection } from './ProfileSection.vue'
