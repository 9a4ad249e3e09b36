/** What the rider is credited when an order ends at its customer or a transfer station, in cents. */
export function incomeOnDelivery(o: { revenue_cents: number }): number {
  return o.revenue_cents
}
