/** The status tab last chosen per business role; kept in memory only, so every list opens on its first tab after a restart. */
const remembered = new Map<string, number>()

export const INDEX_PREFIX = 'index_roleId_'
export const ORDER_PREFIX = 'order_roleId_'

export function setStatusIndex(prefix: string, roleId: number | string, index: number): void {
  remembered.set(`${prefix}${roleId}`, index)
}

export function getStatusIndex(prefix: string, roleId: number | string): number {
  return remembered.get(`${prefix}${roleId}`) ?? 0
}

export function resetStatusIndexes(): void {
  remembered.clear()
}
