export { default as IdentityCheck } from './IdentityCheck.vue'
