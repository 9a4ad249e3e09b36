export { default as Search } from './search.vue'
export { default as TimePicker } from './timePicker.vue'
export * from './rules'
export * from './types'
