/** The station master's screens, by route path. */
export const STATION_PAGES = {
  login: '/pagesStationmaster/pages/login/index',
  home: '/pagesStationmaster/pages/index/index',
  changePost: '/pagesStationmaster/pages/index/changePost/index',
  order: '/pagesStationmaster/pages/order/index',
  moreOrder: '/pagesStationmaster/pages/order/moreOrder/index',
  our: '/pagesStationmaster/pages/our/index',
  history: '/pagesStationmaster/pages/our/history/index',
  userInfo: '/pagesStationmaster/pages/our/userInfo/index',
} as const
