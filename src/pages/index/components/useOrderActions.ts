/*
 * Carries out what a rider does with the orders in a list box: grabbing, picking up, delivering
 * and photographing them. Requests go through orderAction, which gets a send call, a done step
 * that opens a result pop-up, errorPath for failures, and a reached check on whether the orders
 * got to the wanted status after all. Closing a result or failing an action asks the owner to
 * refresh through the context. The delivery dialog and the page links read the shared selection
 * when they are used, so the selection has to be set before they open.
 */
import { reactive, ref } from 'vue'
import { buildUrl, navigateTo } from '@/platform/navigation'
import { localStore } from '@/framework/localStore'
import { authTarget, type AuthState } from '@/framework/grabChecks'
import { isNotificationsEnabled, permissions } from '@/framework/utils/NotifyTheAuthority'
import { userOrderArrive, userOrderPickUp, userOrderSnatchOrder } from '@/framework/api/order'
import { grabGate, orderAction, orderReached, ordersReached, toastFailure } from '@/framework/orderActions'
import { useReceiptCode } from '@/components/orderPopups'
import type { OrderRecord, SearchData } from '@/framework/order'
import type { Outcome } from '@/framework/httpClient'

export const ERROR_RELOAD_MS = 1500

/**
 * Values are handed over as functions or a ref, so an action sees the phone, position, pill and
 * selection of the moment it runs.
 */
export interface ActionContext {
  searchData: () => SearchData
  /** the chosen pill's key */
  pillKey: () => number
  /** the orders an action works on (the list box's selection) */
  selection: { value: OrderRecord[] }
  /** asks the owner for new counts and a new first page */
  refreshStatus: () => void
}

/** The list box's order actions: grab, pick-up, delivery, and their dialogs and pop-ups. */
export function useOrderActions(ctx: ActionContext) {
  const authenticationShow = ref(false)
  const auth = reactive<{ orderIds: number[]; authDesc: string; authStatus: number }>({ orderIds: [], authDesc: '', authStatus: 1 })
  // nowOrderCheck picks the result: 0 after a grab, 1 after a pick-up, 2 after a delivery.
  const orderPop = reactive({ show: false, nowOrderCheck: 0 })
  const deliveryShow = ref(false)
  // a delivery that failed may have been made all the same: then the dialog has nothing left to deliver
  const receipt = useReceiptCode(async (ids) => {
    if (await arriveDirect(ids)) return
    // The arrays are compared by identity, so a late answer cannot close a dialog that was opened
    // meanwhile for another delivery. The first order is asked about in the name of all.
    if (receipt.arriveCode.show && receipt.arriveCode.orderId === ids && (await orderReached(ids[0], 4))) receipt.closeCode()
  })

  const phone = () => String(ctx.searchData().phone)
  const roleId = () => ctx.searchData().roleId
  const ids = () => ctx.selection.value.map((o) => o.id)

  /** Any failed action: the message, then a reload 1500 ms later (even if the rider has left). */
  function errorPath(res: Outcome<unknown>) {
    // An expired session ends here, without a toast or a reload.
    if (!res.ok && res.expired) return
    toastFailure(res)
    setTimeout(() => ctx.refreshStatus(), ERROR_RELOAD_MS)
  }

  function openResult(index: number) {
    orderPop.nowOrderCheck = index
    orderPop.show = true
  }

  // The reload waits until the result is closed; a successful action does not refresh by itself.
  function closeResult() {
    orderPop.show = false
    ctx.refreshStatus()
  }

  async function slidingCompleted({ item }: { index: number; item: OrderRecord }) {
    const gate = await grabGate(phone())
    if (!gate.go) {
      if (gate.auth) showAuth(gate.auth)
      return
    }
    // Notifications are asked for once. That slide ends without a grab and the rider has to slide
    // again; the stored flag then lets the next one pass, even if notifications are still off.
    if (!isNotificationsEnabled() && !localStore.getData('isNotificationsEnabled')) {
      void permissions(true)
      localStore.setData('isNotificationsEnabled', true)
      return
    }
    auth.orderIds = [item.id]
    const { latitude, longitude } = ctx.searchData()
    await orderAction({
      send: () => userOrderSnatchOrder({ orderIds: auth.orderIds, phone: phone(), latitude, longitude }),
      strict: true,
      done: () => openResult(0),
      reporter: true,
      failed: errorPath,
      // The status to look for follows the step: 2 for a grab, 3 for a pick-up and 4 for a
      // delivery.
      reached: () => ordersReached([item.id], 2),
    })
  }

  function showAuth(a: AuthState) {
    auth.authDesc = a.desc
    auth.authStatus = a.status
    authenticationShow.value = true
  }

  function goAuth() {
    authenticationShow.value = false
    const target = authTarget({ status: auth.authStatus, desc: auth.authDesc })
    navigateTo(target.url, target.query)
  }

  async function pickConfirm(orderIds: number[]) {
    await orderAction({
      send: () => userOrderPickUp({ orderIds, phone: phone() }),
      strict: true,
      done: () => openResult(1),
      reporter: true,
      failed: errorPath,
      reached: () => ordersReached(orderIds, 3),
    })
  }

  function arriveDirect(orderIds: number[]): Promise<boolean> {
    return orderAction({
      send: () => userOrderArrive({ orderIds, phone: phone() }),
      done: () => {
        // Closed before the result opens, so the two do not overlap; a delivery made without a
        // receipt code comes through here as well.
        receipt.closeCode()
        openResult(2)
        localStore.setData('locationChange', false)
      },
      failed: errorPath,
      reached: () => ordersReached(orderIds, 4),
    })
  }

  /** "确认送达" on a take-away card. */
  function arriveFood(order: OrderRecord) {
    // Narrowed to the tapped order first, because the dialog's choices later take their ids from
    // the selection. A lastParagraphsFlag of 1 skips the dialog and delivers at once.
    ctx.selection.value = [order]
    if (order.lastParagraphsFlag !== 1) deliveryShow.value = true
    else void arriveDirect([order.id])
  }

  /** "确认送达" on a parcel card: the customer's receipt code first. */
  function arriveParcel({ ids: orderIds, orderNum }: { ids: number[]; orderNum: string }) {
    // The ids travel with the receipt dialog and come back to its callback, so the selection is
    // left untouched.
    receipt.open(orderNum, orderIds)
  }

  function toTransferStation(type: '' | 'photograph') {
    navigateTo(buildUrl('/pages/index/deliveryType/transferStation', { orderIds: ids().join(','), roleId: roleId(), phone: phone(), type }))
  }

  function chooseDirect() {
    // Direct delivery needs the flag on every selected order; a single one without it sends the
    // whole selection to the transfer station page.
    if (ctx.selection.value.every((o) => o.lastParagraphsFlag === 1)) {
      deliveryShow.value = false
      void arriveDirect(ids())
    } else {
      toTransferStation('')
      deliveryShow.value = false
    }
  }

  function chooseScan() {
    navigateTo(buildUrl('/pages/index/deliveryType/scanCode', { orderIds: ids().join(','), roleId: roleId() }))
    deliveryShow.value = false
  }

  function photograph(order: OrderRecord) {
    ctx.selection.value = [order]
    const key = ctx.pillKey()
    // Under pill 3 an order without the flag is photographed on the transfer station page; any
    // other case opens the photograph page with the pill's key as its status.
    if (key === 3 && order.lastParagraphsFlag !== 1) {
      toTransferStation('photograph')
      deliveryShow.value = false
    } else {
      navigateTo(buildUrl('/pages/photograph/index', { id: order.id, status: key, phone: phone() }))
    }
  }

  return {
    authenticationShow,
    auth,
    orderPop,
    deliveryShow,
    receipt,
    slidingCompleted,
    pickConfirm,
    arriveFood,
    arriveParcel,
    chooseDirect,
    chooseScan,
    photograph,
    goAuth,
    closeResult,
    errorPath,
  }
}
