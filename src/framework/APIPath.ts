/** Server paths that screens reach by group and key; a path ending with "/" takes a variable part. */
export const APIPath = {
  userinfo: {
    login: 'appletCustomer/login',
    getCode: 'horseman/api/util/getCode/',
    uploadFile: 'horseman/api/util/uploadFile',
    identityOCR: 'horseman/api/util/identityOCR/',
    moneyInfo: 'horseman/user/moneyInfo/',
    realNameAuthentication: 'horseman/user/realNameAuthentication',
    realNameAuthenticationStatus: 'horseman/user/realNameAuthenticationStatus/',
    workStatus: 'horseman/user/workStatus',
    userInfo: 'horseman/user/userInfo',
  },
  bank: {
    citys: 'horseman/api/util/citys',
    bankList: 'horseman/bankcard/bankList/',
    preBankList: 'horseman/bankcard/preBankList/',
    list: 'horseman/bankcard/list/',
    add: 'horseman/bankcard/add',
    remove: 'horseman/bankcard/remove',
  },
  withdraw: {
    advance: 'horseman/cash/advance',
    statusList: 'horseman/cash/statusList',
    cashList: 'horseman/cash/list',
    settleList: 'horseman/userOrderNew/settle/list',
  },
  index: {
    banner: 'horseman/carousel/list',
    orderStatistic: 'horseman/userOrder/orderStatistic/',
    list: 'horseman/userOrder/list',
    snatchOrder: 'horseman/userOrder/snatchOrder',
    pickDelivery: 'horseman/userOrder/pickDelivery',
    location: 'horseman/api/util/location',
  },
  order: {
    orderDetail: 'horseman/order/detail/',
    verify: 'horseman/order/express/arrive/confirmcode/verify/',
    secretNo: 'horseman/order/secretNo/',
  },
} as const

/** Paths the screens of the account, home and order areas write inline. */
export const paths = {
  login: 'horseman/user/login',
  register: 'horseman/user/register',
  verifyIsRegisted: 'horseman/user/verifyIsRegisted/',
  verifyIsSetPassword: 'horseman/user/verifyIsSetPassword/',
  verifyIsRegister: 'horseman/user/verifyIsRegister/',
  resetPassword: 'horseman/user/resetPassword',
  invalidCheck: 'horseman/user/invalidCheck',
  invalid: 'horseman/user/invalid',
  updateNickname: 'horseman/user/updateNickname',
  updateSculpture: 'horseman/user/updateSculpture/',
  updateDeviceInfo: 'push/updateDeviceInfo',
  clearDeviceInfo: 'push/clearDeviceInfo',
  versionUpgrade: 'api/app/version/upgrade',
  workStatus: `${APIPath.userinfo.workStatus}?phone=`,
  workStatusUpdate: 'horseman/user/workStatusUpdate?phone=',
  upload: 'horseman/api/util/upload',
  conditionData: 'horseman/userOrder/search/condition/data',
  orderStatisticInfo: 'horseman/userOrder/orderStatisticInfo/',
  history: 'horseman/userOrder/history',
} as const
