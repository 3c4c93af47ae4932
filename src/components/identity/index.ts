export { default as RoleCard } from './RoleCard.vue'
