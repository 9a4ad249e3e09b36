import { badInput } from './envelope.ts'

/**
 * What a refusal says when one field of a request is wrong, in the words of
 * the rider or station master who filled it in, never the field's code name.
 */
export const FIELD_TEXT: Readonly<Record<string, string>> = {
  phone: '请输入正确的手机号',
  userPhone: '请输入正确的手机号',
  code: '请输入正确的验证码',
  confirmCode: '请输入正确的收货码',
  password: '请输入正确格式的密码',
  nickname: '请输入正确的昵称',
  bodyType: '请选择正确的登录身份',
  loginType: '请选择正确的登录方式',
  status: '请选择正确的状态',
  orderStatus: '请选择正确的订单状态',
  type: '请选择正确的统计时间',
  dateType: '请选择正确的时间范围',
  date: '请选择正确的日期',
  month: '请选择正确的月份',
  startTime: '请选择正确的开始时间',
  starTime: '请选择正确的开始时间',
  createStartTime: '请选择正确的开始时间',
  endTime: '请选择正确的结束时间',
  createEndTime: '请选择正确的结束时间',
  pageNum: '页码有误，请刷新后重试',
  pageSize: '每页条数有误，请刷新后重试',
  roleId: '请选择正确的业务类型',
  roleIdStr: '请选择正确的业务类型',
  orderBussinessType: '请选择正确的业务类型',
  grabOrderWay: '请选择正确的订单类型',
  merchantName: '请输入正确的订单号或门店名称',
  communityFrom: '请选择正确的小区',
  communityTo: '请选择正确的小区',
  buildingNumberTo: '请选择正确的楼栋',
  expressStation: '请选择正确的驿站',
  stationName: '请输入正确的驿站名称',
  stationId: '请选择正确的驿站',
  issue: '身份证签发机关有误，请重新识别',
  cityId: '请选择正确的城市',
  country: '请选择正确的区县',
  orderId: '订单编号有误',
  requestId: '请求有误，请重试',
  version: '版本信息有误',
  versionName: '版本信息有误',
  platform: '版本信息有误',
  userId: '设备信息有误，请重新登录',
  cid: '设备信息有误，请重新登录',
  client: '设备信息有误，请重新登录',
  source: '设备信息有误，请重新登录',
}

/** The refusal text of a wrong field; a field without words of its own gets a plain one. */
export const fieldText = (name: string): string => FIELD_TEXT[name] ?? '请求内容有误，请刷新后重试'

/** Refuses the request for its field `name`. */
export function badField(name: string): never {
  badInput(fieldText(name))
}
