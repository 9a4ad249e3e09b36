export { default as SwipeGrab } from './SwipeGrab.vue'
export { useSwipeKnob, swipeTrackWidth, captionAlpha, GRAB_THRESHOLD } from './useSwipeKnob'
