import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/connection.ts'
import type { UsersTable } from '../db/schema.ts'
import type { Selectable } from 'kysely'
import { reusable } from '../db/reusable.ts'

export type User = Selectable<UsersTable>

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Issues a new token (256 random bits) for the user; only its hash is stored. */
export async function createSession(
  db: DB,
  userId: number,
  ttlMs: number,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + ttlMs })
    .execute()
  return token
}

// Every signed-in request asks this, so it is built once (see reusable.ts), never cached in memory:
// a session ended by any instance must end at once.
const sessionOf = reusable((db, p: { hash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.expires_at')
    .where('sessions.token_hash', '=', p.hash),
)

export async function resolveSession(
  db: DB,
  token: string | undefined,
  now = Date.now(),
): Promise<User | null> {
  // Tokens are base64url of 32 bytes; anything else cannot be one of ours.
  if (!token || token.length > 128) return null
  const [row] = await sessionOf(db, { hash: hashToken(token) }, {})
  if (!row || row.expires_at <= now) return null
  const { expires_at: _expires, ...user } = row
  return user
}

export async function endSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every session of the user, or every one but `keepToken` (the session that asked). */
export async function endUserSessions(db: DB, userId: number, keepToken?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keepToken) q = q.where('token_hash', '!=', hashToken(keepToken))
  await q.execute()
}
