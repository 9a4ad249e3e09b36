export { default as RoleTabs } from './RoleTabs.vue'
