/*
 * Checks the coupon store's starting value and its replacement of a choice, with a new Pinia
 * before each test so that no choice carries over.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from './index'

beforeEach(() => setActivePinia(createPinia()))

describe('store', () => {
  it('starts with no coupon and replaces the chosen coupon whole', () => {
    const store = useStore()
    expect(store.cardCur).toEqual({ name: '未使用', id: 0 })
    store.changeCard({ id: 9, name: '满减券', money: '50', extra: true })
    store.changeCard({ id: 3, name: '体验券' })
    expect(store.cardCur).toEqual({ id: 3, name: '体验券' })
  })
})
