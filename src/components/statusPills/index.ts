export { default as StatusPills } from './StatusPills.vue'
