import type { Coupon } from '@/api/types'
import { noCard, type Card } from '@/store'

/** The chooser's selection for the coupon already chosen: its index, or -1 when it is not offered. */
export function preselectIndex(coupons: readonly Coupon[], chosen: Pick<Card, 'id'>): number {
  if (chosen.id === 0) return -1
  return coupons.findIndex((c) => c.id === chosen.id)
}

/** A tap on card `index`: selects it, or clears the selection when it was the selected one. */
export function toggleIndex(activeIndex: number, index: number): number {
  return activeIndex === index ? -1 : index
}

/** What confirming the chooser stores: the whole selected record, or the no-coupon value. */
export function chosenCard(coupons: readonly Coupon[], activeIndex: number): Card {
  const c = coupons[activeIndex]
  return c ? { ...c } : noCard()
}

/** The wallet's three tabs, and whether a tap on a card there uses it. */
export const WALLET_TABS = ['未使用', '已使用', '已过期'] as const

export function usableInWallet(tabIndex: number, coupon: Pick<Coupon, 'type'>): boolean {
  return tabIndex === 0 && coupon.type === 1
}

/** Three lists out of a wallet reply, whatever shape it came in. */
export function walletLists(reply: unknown): [Coupon[], Coupon[], Coupon[]] {
  const r = Array.isArray(reply) ? reply : []
  const at = (i: number): Coupon[] => (Array.isArray(r[i]) ? (r[i] as Coupon[]) : [])
  return [at(0), at(1), at(2)]
}
