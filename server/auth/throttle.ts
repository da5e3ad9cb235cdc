import type { DB } from '../db/connection.ts'
import { isPostgres } from '../db/dialect.ts'
import { ApiError, Code } from '../envelope.ts'

/** One counter: how many hits since `window_start`, and until when the key is refused. */
export interface Counter {
  count: number
  window_start: number
  blocked_until: number
}

/**
 * Where counters live. The database store lets several service instances share them; anything that
 * keeps these three operations atomic per key will do.
 */
export interface ThrottleStore {
  read(key: string): Promise<Counter | undefined>
  /** Counts one hit (a new window when the old one has passed) and returns the counter after it. */
  hit(key: string, now: number, rule: Rule): Promise<Counter>
  clear(key: string): Promise<void>
}

export interface Rule {
  /** How long hits are remembered. */
  windowMs: number
  /** Hits allowed before the key is refused. */
  free: number
  /** When a key that has used up its free hits is let in again. */
  until(counter: Counter, now: number): number
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** Doubles from one minute with every failure past the free ones, up to a quarter of an hour. */
const growing = (free: number) => (c: Counter, now: number) =>
  now + Math.min(15 * MINUTE, MINUTE * 2 ** Math.max(0, c.count - free))

/** Refused until the window is over. */
const untilWindowEnds = (windowMs: number) => (c: Counter) => c.window_start + windowMs

export const RULES = {
  /** Wrong passwords for one account, from anywhere. A success clears it. */
  signInAccount: { windowMs: HOUR, free: 5, until: growing(5) },
  /** Wrong passwords from one client address, over all accounts. */
  signInClient: { windowMs: HOUR, free: 30, until: growing(30) },
  /** SMS code requests from one client address. */
  smsClient: { windowMs: HOUR, free: 20, until: untilWindowEnds(HOUR) },
  /** SMS codes sent to one phone in a day, whatever the purpose. */
  smsPhone: { windowMs: 24 * HOUR, free: 10, until: untilWindowEnds(24 * HOUR) },
} satisfies Record<string, Rule>

export const MSG = {
  signInLocked: (wait: string) => `登录失败次数过多，请${wait}后再试`,
  smsClient: (wait: string) => `获取验证码过于频繁，请${wait}后再试`,
  smsPhoneDaily: '该手机号今日获取验证码次数已达上限，请明天再试',
} as const

/** A wait as the user reads it: whole minutes, or seconds under a minute. */
export function waitText(ms: number): string {
  if (ms < MINUTE) return `${Math.max(1, Math.ceil(ms / 1000))}秒`
  return `${Math.ceil(ms / MINUTE)}分钟`
}

export function dbThrottleStore(db: DB): ThrottleStore {
  return {
    read: (key) =>
      db
        .selectFrom('throttle_counters')
        .select(['count', 'window_start', 'blocked_until'])
        .where('key', '=', key)
        .executeTakeFirst(),
    hit: (key, now, rule) =>
      db.transaction().execute(async (tx) => {
        // The row is made first and read under its lock, so hits from several instances at once
        // count one after another rather than each over the same old count.
        if (isPostgres(tx)) {
          await tx
            .insertInto('throttle_counters')
            .values({ key, count: 0, window_start: now, blocked_until: 0 })
            .onConflict((oc) => oc.column('key').doNothing())
            .execute()
        }
        const old = await tx
          .selectFrom('throttle_counters')
          .select(['count', 'window_start', 'blocked_until'])
          .where('key', '=', key)
          .$if(isPostgres(tx), (q) => q.forUpdate())
          .executeTakeFirst()
        const fresh = !old || now - old.window_start >= rule.windowMs
        const next: Counter = fresh
          ? { count: 1, window_start: now, blocked_until: 0 }
          : { ...old, count: old.count + 1 }
        if (next.count >= rule.free) next.blocked_until = rule.until(next, now)
        await tx
          .insertInto('throttle_counters')
          .values({ key, ...next })
          .onConflict((oc) => oc.column('key').doUpdateSet(next))
          .execute()
        return next
      }),
    clear: async (key) => {
      await db.deleteFrom('throttle_counters').where('key', '=', key).execute()
    },
  }
}

/** The rules applied to a store; `now` comes from the caller so tests can move time. */
export class Throttle {
  constructor(private readonly store: ThrottleStore) {}

  /** How long the key is still refused (0 when it is let in). */
  async waitFor(key: string, now: number): Promise<number> {
    const c = await this.store.read(key)
    return c && c.blocked_until > now ? c.blocked_until - now : 0
  }

  hit(key: string, now: number, rule: Rule): Promise<Counter> {
    return this.store.hit(key, now, rule)
  }

  clear(key: string): Promise<void> {
    return this.store.clear(key)
  }

  /** Drops counters whose window and block are both over, so the table stays small. */
  static async sweep(db: DB, now: number): Promise<void> {
    await db
      .deleteFrom('throttle_counters')
      .where('blocked_until', '<', now)
      .where('window_start', '<', now - 24 * HOUR)
      .execute()
  }
}

export const accountKey = (account: string) => `signin:a:${account.trim().toLowerCase()}`
export const clientKey = (kind: 'signin' | 'sms', address: string) => `${kind}:c:${address}`

/**
 * Runs a password sign-in under the limits: refused without spending a hash while the account or
 * the client is locked; a failure counts against both; a success clears the account's count.
 */
export async function throttledSignIn<T>(
  db: DB,
  who: { account: string; client: string },
  now: () => number,
  attempt: () => Promise<T>,
): Promise<T> {
  const t = new Throttle(dbThrottleStore(db))
  const keys = [accountKey(who.account), clientKey('signin', who.client)]
  const locked = async () => {
    const wait = Math.max(...(await Promise.all(keys.map((k) => t.waitFor(k, now())))))
    if (wait > 0) throw new ApiError(Code.tooMany, MSG.signInLocked(waitText(wait)))
  }
  await locked()
  try {
    const result = await attempt()
    await t.clear(keys[0])
    return result
  } catch (err) {
    if (err instanceof ApiError && err.code === Code.failed) {
      const counters = await Promise.all([
        t.hit(keys[0], now(), RULES.signInAccount),
        t.hit(keys[1], now(), RULES.signInClient),
      ])
      // The failure that reaches a limit says so at once, rather than on the next try.
      const until = Math.max(...counters.map((c) => c.blocked_until))
      if (until > now()) throw new ApiError(Code.tooMany, MSG.signInLocked(waitText(until - now())))
    }
    throw err
  }
}

/** Counts one SMS code request against the client's and the phone's limits, or refuses it. */
export async function takeSmsAllowance(
  db: DB,
  who: { phone: string; client: string },
  now: number,
): Promise<void> {
  const t = new Throttle(dbThrottleStore(db))
  const phoneKey = `sms:p:${who.phone}`
  const client = clientKey('sms', who.client)
  if ((await t.waitFor(phoneKey, now)) > 0) throw new ApiError(Code.tooMany, MSG.smsPhoneDaily)
  const wait = await t.waitFor(client, now)
  if (wait > 0) throw new ApiError(Code.tooMany, MSG.smsClient(waitText(wait)))
  const c = await t.hit(client, now, RULES.smsClient)
  if (c.count > RULES.smsClient.free)
    throw new ApiError(Code.tooMany, MSG.smsClient(waitText(c.blocked_until - now)))
  const p = await t.hit(phoneKey, now, RULES.smsPhone)
  if (p.count > RULES.smsPhone.free) throw new ApiError(Code.tooMany, MSG.smsPhoneDaily)
}
