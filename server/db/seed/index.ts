import type { Kysely } from 'kysely'
import type { DB } from '../connection.ts'
import { isPostgres } from '../dialect.ts'
import { syncIdSequences } from '../postgres.ts'
import type { Settings } from '../../settings.ts'
import type { Seeder, UserGrant } from './seeder.ts'
import { seedDemoUser } from './users.ts'
import { grantContent, seedContent } from './content/index.ts'
import { seedResearchTopic } from './content/research-topic.ts'

/** The content seeders, in the order they run. */
export const seeders: Seeder[] = [seedContent, seedResearchTopic]

/** The grants of the demo belongings; seeders that own such tables register theirs here. */
export const userGrants: UserGrant[] = [grantContent]

export async function grantDemoBelongings(db: DB, userId: number, now: number): Promise<void> {
  for (const grant of userGrants) await grant(db, userId, now)
}

/** Seeds an empty database; a database that already has users is left as it is. */
export async function seed(db: DB, settings: Settings, now = Date.now()): Promise<void> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (existing) return
  const demoUserId = settings.production ? null : await seedDemoUser(db, settings.demoPassword, now)
  for (const s of seeders) {
    await s(db, { now, demoUserId })
    // Seeders give some rows fixed ids; the next seeder's new rows must be numbered past them.
    if (isPostgres(db)) await syncIdSequences(db as unknown as Kysely<unknown>)
  }
  if (demoUserId !== null) await grantDemoBelongings(db, demoUserId, now)
}
