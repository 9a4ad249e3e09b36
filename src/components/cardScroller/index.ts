export { default as CardScroller } from './CardScroller.vue'
export { default as PagedScroller } from './PagedScroller.vue'
export { default as CardRuns } from './CardRuns.vue'
