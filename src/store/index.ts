import { defineStore } from 'pinia'

/** A coupon record as the service returns it; only `id` and `name` are relied on. */
export interface Card {
  id: number
  name: string
  [field: string]: unknown
}

/** The value for "no coupon chosen". A function, so no caller can change a shared object. */
export function noCard(): Card {
  return { name: '未使用', id: 0 }
}

/** The app's one shared in-memory store; not persisted. */
export const useStore = defineStore('main', {
  state: () => ({
    cardCur: noCard() as Card,
  }),
  actions: {
    /** Replaces the chosen coupon whole (no merging with the previous record). */
    changeCard(card: Card) {
      this.cardCur = card
    },
  },
})
