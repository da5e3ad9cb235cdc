/*
 * Creates the demo account's row and supplies password hashes for seeded and test users. The
 * insert takes its hash from the same cache as other callers, so users given the same password in
 * one process carry the same hash string.
 */
import type { DB } from '../connection.ts'
import { hashPassword } from '../../auth/password.ts'

// One scrypt per password per process: tests build many fresh databases.
const hashes = new Map<string, Promise<string>>()
export function cachedHash(password: string): Promise<string> {
  let h = hashes.get(password)
  if (!h) {
    h = hashPassword(password)
    // The promise is stored, not its result, so a second call made while the hash is still being
    // computed shares that work.
    hashes.set(password, h)
  }
  return h
}

export const DEMO = {
  account: 'demo',
  phone: '13800000000',
  email: 'demo@hengzhi.example',
  nick: '衡知体验用户',
  company_ch: '华衡科技有限公司',
  company_en: 'Huaheng Technology Co., Ltd.',
} as const

/** The demo account; only ever created outside production mode. */
export async function seedDemoUser(db: DB, password: string, now: number): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      ...DEMO,
      avatar_url: '/static/images/avatar/demo.png',
      password_hash: await cachedHash(password),
      pak: '法务合规部',
      score: 1280,
      label: '',
      is_demo: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
