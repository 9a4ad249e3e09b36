import { reactive, watch } from 'vue'
import { codeVerify } from '@/framework/api/order'

export const GREY = '#c9cacc'
/** A receipt code's digits. */
export const RECEIPT_CODE_LENGTH = 4

/**
 * The receipt-code dialog: four digits, checked with the service when the
 * fourth is typed; on success the kept orders are delivered.
 */
export function useReceiptCode(deliver: (orderIds: number[]) => unknown) {
  const arriveCode = reactive({
    code: '',
    show: false,
    orderNum: '',
    orderId: [] as number[],
    errorMsg: '',
    borderColor: GREY,
  })

  function open(orderNum: string, ids: number[]) {
    arriveCode.orderNum = orderNum
    arriveCode.orderId = ids
    arriveCode.code = ''
    arriveCode.errorMsg = ''
    arriveCode.borderColor = GREY
    arriveCode.show = true
  }

  function closeCode() {
    arriveCode.code = ''
    arriveCode.orderNum = ''
    arriveCode.errorMsg = ''
    arriveCode.borderColor = GREY
    arriveCode.show = false
  }

  function codeOver(code: string) {
    const ids = arriveCode.orderId
    void codeVerify({ orderId: arriveCode.orderNum, confirmCode: code }).then((res) => {
      if (code !== arriveCode.code) return // the rider typed on meanwhile
      // no reply: the code was not judged, so the cells stay as they were (the client said "网络异常")
      if (!res.ok && (res.lost || res.expired)) return
      if (res.ok && (res.body.code === 0 || res.body.code === 200)) {
        deliver(ids)
      } else {
        arriveCode.borderColor = 'red'
        arriveCode.errorMsg = res.body.errMsg ?? ''
      }
    })
  }

  watch(
    () => arriveCode.code,
    (code) => {
      if (!arriveCode.show) return
      if (code.length < RECEIPT_CODE_LENGTH) {
        arriveCode.errorMsg = ''
        arriveCode.borderColor = GREY
      } else if (code.length === RECEIPT_CODE_LENGTH) {
        codeOver(code)
      }
    },
  )

  return { arriveCode, open, closeCode }
}
