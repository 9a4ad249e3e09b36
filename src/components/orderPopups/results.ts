import type { ResultEntry } from './ResultPopup.vue'

/** The three results of the order actions: grab, pick-up, delivery. */
export const orderResults: ResultEntry[] = [
  { picture: 'static/images/index/alert.png', text: '抢单后请及时处理', button: '我知道了' },
  { picture: 'static/images/index/pickUp.png', text: '取货后请尽快安排送货', button: '确定' },
  { picture: 'static/images/index/arrived.png', text: '货物已送达，请继续接单吧', button: '确定' },
]
