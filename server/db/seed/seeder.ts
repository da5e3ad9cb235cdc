import type { DB } from '../connection.ts'

/*
 * The two kinds of seed step, apart from the list that runs them (`index.ts`), so the content
 * seeders can name their type without importing the module that imports them.
 */

/**
 * A content seeder fills its tables with the demo content, on an empty database; `demoUserId` is
 * null in production mode. All dates derive from `now`, so upcoming courses stay upcoming whenever
 * the database is seeded.
 */
export type Seeder = (db: DB, ctx: { now: number; demoUserId: number | null }) => Promise<void>

/**
 * Gives a user the same rights and belongings as the demo account (purchased categories, coupons).
 * Used for the demo account and for test users.
 */
export type UserGrant = (db: DB, userId: number, now: number) => Promise<void>
