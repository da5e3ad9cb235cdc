import type { DB } from '../connection.ts'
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
  for (const s of seeders) await s(db, { now, demoUserId })
  if (demoUserId !== null) await grantDemoBelongings(db, demoUserId, now)
}
