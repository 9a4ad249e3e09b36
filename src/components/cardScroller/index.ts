export { default as CardScroller } from './CardScroller.vue'
