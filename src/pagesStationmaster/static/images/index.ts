import home from './home.svg'
import homeActive from './home_active.svg'
import order from './order.svg'
import orderActive from './order_active.svg'
import our from './our.svg'
import ourActive from './our_active.svg'
import express from './express.svg'
import collect from './collect.svg'
import avatar from './avatar.svg'

/** The station group's own pictures. */
export const images = { home, homeActive, order, orderActive, our, ourActive, express, collect, avatar }

/** The no-data picture the app's lists share. */
export const EMPTY_PICTURE = 'static/images/index/empty.png'
