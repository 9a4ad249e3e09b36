/** Rules of the merchant orders page: time left, the selection's total, the button's text. */

/** A server date-time text ("YYYY-MM-DD HH:mm[:ss]") read as local time; null when unreadable. */
export function parseLocal(text: string | undefined | null): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?/.exec((text ?? '').trim())
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m.map(Number)
  const date = new Date(y, mo - 1, d, h, mi, s || 0)
  return date.getMonth() === mo - 1 && date.getDate() === d ? date : null
}

/** "剩余：…" or "已超时：…天"; "-" when the arrival time is empty or unreadable. */
export function timeLeft(extentArriveTime: string | undefined | null, now: Date = new Date()): string {
  const at = parseLocal(extentArriveTime)
  if (!at) return '-'
  const d = at.getTime() - now.getTime()
  const s = Math.floor(d / 1000)
  const m = Math.floor(s / 60)
  const h = Math.floor(m / 60)
  const days = Math.floor(h / 24)
  if (d <= 0) return `已超时：${Math.abs(days)}天`
  if (days >= 1) return `剩余：${days}天`
  const hours = h % 24
  return `剩余：${hours > 0 ? `${hours}时` : ''}${m % 60}分`
}

/** The selection's income, exact to the cent. */
export function totalOf(orders: { userRevenue?: number | string | null }[]): number {
  if (!orders.length) return 0
  return orders.reduce((cents, o) => cents + Math.round(Number(o.userRevenue ?? 0) * 100), 0) / 100
}

export function submitText(status: number, n: number): string {
  const word = status === 1 ? '接单' : status === 2 ? '取货' : '送达'
  return n >= 2 ? `批量${word}` : word
}

export function confirmTitle(status: number, n: number): string {
  return status === 1 ? `您已选中${n}笔订单,接单后请准时配送！` : `您已选中${n}笔订单,请确认取货地址！`
}

/** The last four characters of a phone number, or all of a shorter one. */
export function phoneTail(phone: string | undefined | null): string {
  return (phone ?? '').slice(-4)
}
