import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { ApiError, Code } from '../envelope.ts'

// The same work as N = 2^17, p = 1, in half the memory: the lanes run one after another and share
// one 64 MiB block. Hashes made with other parameters keep verifying; the stored text names them.
const N = 2 ** 16
const r = 8
const p = 2
const KEYLEN = 32
// scrypt needs 128 * N * r bytes; the default maxmem (32 MiB) is too small for these parameters and
// for hashes made earlier with N = 2^17.
const MAXMEM = 256 * 1024 * 1024

/**
 * scrypt runs on libuv's small thread pool, the same one that reads static files; each run also takes
 * 64 MiB. At most SCRYPT_PARALLEL run at once and at most SCRYPT_QUEUE wait, so a crowd of sign-ins
 * leaves threads and memory for everything else; beyond the queue a sign-in is refused at once.
 */
export const SCRYPT_PARALLEL = 1
export const SCRYPT_QUEUE = 64
export const BUSY_MSG = '服务器繁忙，请稍后再试'

let running = 0
const waiting: (() => void)[] = []

async function slot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= SCRYPT_PARALLEL) {
    if (waiting.length >= SCRYPT_QUEUE) throw new ApiError(Code.tooMany, BUSY_MSG)
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else running += 1
  try {
    return await work()
  } finally {
    // The slot passes straight to the next waiter, so `running` only drops when nobody waits.
    const next = waiting.shift()
    if (next) next()
    else running -= 1
  }
}

function scrypt(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return slot(
    () =>
      new Promise((resolve, reject) =>
        scryptCb(password, salt, KEYLEN, opts, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, { N, r, p, maxmem: MAXMEM })
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, rr, pp, saltB64, keyB64] = parts
  const expected = Buffer.from(keyB64, 'base64')
  const key = await scrypt(password, Buffer.from(saltB64, 'base64'), {
    N: Number(n),
    r: Number(rr),
    p: Number(pp),
    maxmem: MAXMEM,
  })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/**
 * A hash that no password matches, computed once: sign-in against an unknown account still spends
 * one scrypt so the answer time does not tell whether the account exists.
 */
let decoy: Promise<string> | undefined
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(24).toString('base64'))
  return decoy
}
