import type { RouteDef } from '@/platform/navigation'

/** Until its screen is built, a route shows a plain screen with its title. */
const plain = () => import('./pages/placeholder.vue')

/** Every screen: path, title, flags and loader. The first row is the entry screen. */
export const routes: RouteDef[] = [
  { path: '/pages/Login/index', title: '登录', quit: true, load: () => import('./pages/Login/index.vue') },
  { path: '/pages/Login/regist', title: '注册', load: plain },
  { path: '/pages/Login/forgotPassword', title: '忘记密码', load: plain },
  { path: '/pages/Login/setPassword', title: '设置密码', load: plain },
  { path: '/pages/Login/registSuccess', title: '注册成功', load: plain },
  { path: '/pages/Login/setNewPassword', title: '设置新密码密码', load: plain },
  { path: '/pages/mimi/mimi', title: '隐私政策', load: plain },
  { path: '/pages/xieyi/xieyi', title: '用户协议', load: plain },
  { path: '/pages/Login/verificationCode', title: 'Quelvo', load: plain },
  { path: '/pages/index/index', title: '首页', tab: true, quit: true, ownBar: true, load: plain },
  { path: '/pages/index/building', title: '选择小区/楼栋', load: plain },
  { path: '/pages/index/station', title: '选择小区/站点', load: plain },
  { path: '/pages/index/deliveryType/transferStation', title: '', ownBar: true, load: plain },
  { path: '/pages/index/deliveryType/scanCode', title: '', ownBar: true, native: true, dark: true, load: plain },
  { path: '/pages/photograph/index', title: '拍照上传', load: plain },
  { path: '/pages/index/scan', title: 'Quelvo', tab: true, quit: true, load: plain },
  { path: '/pages/Order/index', title: '订单中心', tab: true, quit: true, load: plain },
  { path: '/pages/Order/orderAllList', title: '商家详情', ownBar: true, load: plain },
  { path: '/pages/index/deliveryBoxDetails', title: '订单详情', ownBar: true, load: plain },
  { path: '/pages/Order/orderDetail', title: '订单详情', load: plain },
  { path: '/pages/Order/orderStatistics', title: '订单统计', ownBar: true, load: plain },
  { path: '/pages/User/index', title: '我的', tab: true, quit: true, ownBar: true, load: plain },
  { path: '/pages/User/userInfo', title: '设置', load: plain },
  { path: '/pages/User/modifName', title: '修改昵称', load: plain },
  { path: '/pages/User/authentication', title: '实名认证', load: plain },
  { path: '/pages/User/examineStatus', title: '审核状态', load: plain },
  { path: '/pages/Order/orderList', title: '今日订单', ownBar: true, load: plain },
  { path: '/pages/Order/historyOrderList', title: '历史订单', ownBar: true, load: plain },
  { path: '/pages/withdraw/withdraw', title: '申请提现', load: plain },
  { path: '/pages/withdraw/withdrawSuccess', title: '提现成功', load: plain },
  { path: '/pages/withdraw/withdrawRecord', title: '提现', load: plain },
  { path: '/pages/withdraw/orderRecord', title: '订单统计', load: plain },
  { path: '/pages/bank/bankAdd', title: '添加银行卡', load: plain },
  { path: '/pages/bank/bankSuccess', title: '添加成功', load: plain },
  { path: '/pages/bank/bankList', title: '银行列表', load: plain },
  { path: '/pages/bank/bankManage', title: '银行卡管理', load: plain },
  { path: '/pages/Login/unsubscribe', title: '注销账号', load: plain },
  { path: '/pages/Login/announcement', title: '注销账号', load: plain },
  { path: '/pagesStationmaster/pages/index/index', title: '首页', ownBar: true, dark: true, load: () => import('./pagesStationmaster/placeholder.vue') },
  { path: '/pagesStationmaster/pages/login/index', title: 'Tavrin', load: () => import('./pagesStationmaster/placeholder.vue') },
  { path: '/pagesStationmaster/pages/order/index', title: '订单中心', ownBar: true, dark: true, load: () => import('./pagesStationmaster/placeholder.vue') },
  { path: '/pagesStationmaster/pages/our/index', title: '我的', ownBar: true, dark: true, load: () => import('./pagesStationmaster/placeholder.vue') },
  { path: '/pagesStationmaster/pages/our/history/index', title: '历史订单', ownBar: true, dark: true, load: () => import('./pagesStationmaster/placeholder.vue') },
  { path: '/pagesStationmaster/pages/our/userInfo/index', title: '订单列表', ownBar: true, dark: true, load: () => import('./pagesStationmaster/placeholder.vue') },
  { path: '/pagesStationmaster/pages/index/changePost/index', title: '切换驿站', load: () => import('./pagesStationmaster/placeholder.vue') },
  { path: '/pagesStationmaster/pages/order/moreOrder/index', title: '订单列表', ownBar: true, dark: true, load: () => import('./pagesStationmaster/placeholder.vue') },
]

export const ENTRY_PAGE = routes[0].path

/** The rider's tab bar; the label colour is the same in both states, only the icon tells. */
export const tabBar = [
  { path: '/pages/index/index', label: '首页', icon: 'static/images/toolbar/index.png', selectedIcon: 'static/images/toolbar/index_active.png' },
  { path: '/pages/index/scan', label: '扫码抢单', icon: 'static/images/toolbar/scan.png', selectedIcon: 'static/images/toolbar/scan_active.png' },
  { path: '/pages/Order/index', label: '订单', icon: 'static/images/toolbar/order.png', selectedIcon: 'static/images/toolbar/order_active.png' },
  { path: '/pages/User/index', label: '我的', icon: 'static/images/toolbar/user.png', selectedIcon: 'static/images/toolbar/user_active.png' },
]
