import type { Component } from 'vue'
import type { RouteDef } from '@/platform/navigation'
import LoginScreen from './pages/Login/index.vue'

type Loader = RouteDef['load']

/** Every screen file, loaded on first use; a screen's file is named by its route path. */
const screens = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  './pagesStationmaster/**/*.vue',
  '!**/components/**',
  '!./pages/Login/index.vue',
])

// The entry screen comes with the shell and is drawn in the app's first
// render, the same as the page itself drew it before the code arrived.
screens['./pages/Login/index.vue'] = () => Promise.resolve({ default: LoginScreen })

/** Until its screen is built, a route shows a plain screen with its title. */
const plain: Loader = () => import('./pages/placeholder.vue')

function screen(path: string): Loader {
  return screens[`.${path}.vue`] ?? plain
}

/*
 * Names kept as the service and the routes spell them, and what each one is:
 *   horseman              the rider: the service's rider endpoints (horseman/...)
 *   pagesStationmaster    the station master's screens and widgets
 *   mimi                  the privacy policy page (/pages/mimi/mimi)
 *   xieyi                 the user agreement page (/pages/xieyi/xieyi)
 *   regist                the rider's registration
 *   modifName             changing the nickname
 *   examineStatus         where a real-name review stands
 *   unsubscribe           cancelling the account (verification), announcement its notice
 *   orderAllList          one merchant's orders, opened from a merchant card of the home list
 *   deliveryBoxDetails    the delivery box page: registered, opened by no screen yet
 *   deliveryType/*        the ways of confirming a delivery: scanCode (scanning), transferStation
 *   photograph            delivery with photos
 *   orderList             today's orders; historyOrderList the history; orderStatistics the figures
 *   withdraw/orderRecord  the orders of one settled day
 *   User/userInfo         the rider's settings page (profile, password, logout), not a user record
 *   our                   the station master's "我的" (profile); our/userInfo their settings and logout
 *   changePost            switching the station ("post" = parcel station, stored as "postData")
 *   moreOrder             one station's collected parcels, from the order centre's "更多"
 *   framework/utils/pushVideo          the notification channels (one per sound), not video
 *   framework/utils/NotifyTheAuthority the notification-permission gate
 */

/** Every screen: path, title, flags and loader. The first row is the entry screen. */
export const routes: RouteDef[] = [
  { path: '/pages/Login/index', title: '登录', quit: true, load: screen('/pages/Login/index'), component: LoginScreen },
  { path: '/pages/Login/regist', title: '注册', load: screen('/pages/Login/regist') },
  { path: '/pages/Login/forgotPassword', title: '忘记密码', load: screen('/pages/Login/forgotPassword') },
  { path: '/pages/Login/setPassword', title: '设置密码', load: screen('/pages/Login/setPassword') },
  { path: '/pages/Login/registSuccess', title: '注册成功', quit: true, load: screen('/pages/Login/registSuccess') },
  { path: '/pages/Login/setNewPassword', title: '设置新密码密码', load: screen('/pages/Login/setNewPassword') },
  { path: '/pages/mimi/mimi', title: '隐私政策', load: screen('/pages/mimi/mimi') },
  { path: '/pages/xieyi/xieyi', title: '用户协议', load: screen('/pages/xieyi/xieyi') },
  { path: '/pages/Login/verificationCode', title: 'Quelvo', load: screen('/pages/Login/verificationCode') },
  { path: '/pages/index/index', title: '首页', tab: true, quit: true, ownBar: true, load: screen('/pages/index/index') },
  { path: '/pages/index/building', title: '选择小区/楼栋', load: screen('/pages/index/building') },
  { path: '/pages/index/station', title: '选择小区/站点', load: screen('/pages/index/station') },
  { path: '/pages/index/deliveryType/transferStation', title: '', ownBar: true, load: screen('/pages/index/deliveryType/transferStation') },
  { path: '/pages/index/deliveryType/scanCode', title: '', ownBar: true, native: true, dark: true, load: screen('/pages/index/deliveryType/scanCode') },
  { path: '/pages/photograph/index', title: '拍照上传', load: screen('/pages/photograph/index') },
  { path: '/pages/index/scan', title: 'Quelvo', tab: true, quit: true, load: screen('/pages/index/scan') },
  { path: '/pages/Order/index', title: '订单中心', tab: true, quit: true, load: screen('/pages/Order/index') },
  { path: '/pages/Order/orderAllList', title: '商家详情', ownBar: true, load: screen('/pages/Order/orderAllList') },
  { path: '/pages/index/deliveryBoxDetails', title: '订单详情', ownBar: true, load: screen('/pages/index/deliveryBoxDetails') },
  { path: '/pages/Order/orderDetail', title: '订单详情', load: screen('/pages/Order/orderDetail') },
  { path: '/pages/Order/orderStatistics', title: '订单统计', ownBar: true, load: screen('/pages/Order/orderStatistics') },
  { path: '/pages/User/index', title: '我的', tab: true, quit: true, ownBar: true, load: screen('/pages/User/index') },
  { path: '/pages/User/userInfo', title: '设置', load: screen('/pages/User/userInfo') },
  { path: '/pages/User/modifName', title: '修改昵称', load: screen('/pages/User/modifName') },
  { path: '/pages/User/authentication', title: '实名认证', load: screen('/pages/User/authentication') },
  { path: '/pages/User/examineStatus', title: '审核状态', load: screen('/pages/User/examineStatus') },
  { path: '/pages/Order/orderList', title: '今日订单', ownBar: true, load: screen('/pages/Order/orderList') },
  { path: '/pages/Order/historyOrderList', title: '历史订单', ownBar: true, load: screen('/pages/Order/historyOrderList') },
  { path: '/pages/withdraw/withdraw', title: '申请提现', load: screen('/pages/withdraw/withdraw') },
  { path: '/pages/withdraw/withdrawSuccess', title: '提现成功', load: screen('/pages/withdraw/withdrawSuccess') },
  { path: '/pages/withdraw/withdrawRecord', title: '提现', load: screen('/pages/withdraw/withdrawRecord') },
  { path: '/pages/withdraw/orderRecord', title: '订单统计', load: screen('/pages/withdraw/orderRecord') },
  { path: '/pages/bank/bankAdd', title: '添加银行卡', load: screen('/pages/bank/bankAdd') },
  { path: '/pages/bank/bankSuccess', title: '添加成功', load: screen('/pages/bank/bankSuccess') },
  { path: '/pages/bank/bankList', title: '银行列表', load: screen('/pages/bank/bankList') },
  { path: '/pages/bank/bankManage', title: '银行卡管理', load: screen('/pages/bank/bankManage') },
  { path: '/pages/Login/unsubscribe', title: '注销账号', load: screen('/pages/Login/unsubscribe') },
  { path: '/pages/Login/announcement', title: '注销账号', load: screen('/pages/Login/announcement') },
  { path: '/pagesStationmaster/pages/index/index', title: '首页', ownBar: true, dark: true, load: screen('/pagesStationmaster/pages/index/index') },
  { path: '/pagesStationmaster/pages/login/index', title: 'Tavrin', load: screen('/pagesStationmaster/pages/login/index') },
  { path: '/pagesStationmaster/pages/order/index', title: '订单中心', ownBar: true, dark: true, load: screen('/pagesStationmaster/pages/order/index') },
  { path: '/pagesStationmaster/pages/our/index', title: '我的', ownBar: true, dark: true, load: screen('/pagesStationmaster/pages/our/index') },
  { path: '/pagesStationmaster/pages/our/history/index', title: '历史订单', ownBar: true, dark: true, load: screen('/pagesStationmaster/pages/our/history/index') },
  { path: '/pagesStationmaster/pages/our/userInfo/index', title: '订单列表', ownBar: true, dark: true, load: screen('/pagesStationmaster/pages/our/userInfo/index') },
  { path: '/pagesStationmaster/pages/index/changePost/index', title: '切换驿站', load: screen('/pagesStationmaster/pages/index/changePost/index') },
  { path: '/pagesStationmaster/pages/order/moreOrder/index', title: '订单列表', ownBar: true, dark: true, load: screen('/pagesStationmaster/pages/order/moreOrder/index') },
]

export const ENTRY_PAGE = routes[0].path

/** The rider's tab bar; the label colour is the same in both states, only the icon tells. */
export const tabBar = [
  { path: '/pages/index/index', label: '首页', icon: 'static/images/toolbar/index.png', selectedIcon: 'static/images/toolbar/index_active.png' },
  { path: '/pages/index/scan', label: '扫码抢单', icon: 'static/images/toolbar/scan.png', selectedIcon: 'static/images/toolbar/scan_active.png' },
  { path: '/pages/Order/index', label: '订单', icon: 'static/images/toolbar/order.png', selectedIcon: 'static/images/toolbar/order_active.png' },
  { path: '/pages/User/index', label: '我的', icon: 'static/images/toolbar/user.png', selectedIcon: 'static/images/toolbar/user_active.png' },
]
