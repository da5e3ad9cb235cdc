/*
 * Runs the content seeders in the order their data depends on. Categories, labels and community
 * ids from seedCatalog feed the later steps, and the course, offline and article results feed
 * seedCamps. Each step awaits the one before it, since all share one transaction.
 */
import type { Seeder, UserGrant } from '../seeder.ts'
import { EXPERTS, seedCatalog } from './catalog.ts'
import { seedCourses, seedTopicCourses } from './courses.ts'
import { seedOffline, seedCoupons } from './offline.ts'
import { seedArticles, seedCamps, seedSpecials } from './articles.ts'
import { seedMisc, seedQuestions } from './misc.ts'
import { grantDemo } from './grants.ts'

/** All demo content in one transaction: it is fast and a failed seed leaves nothing behind. */
export const seedContent: Seeder = async (db, { now }) => {
  await db.transaction().execute(async (trx) => {
    const { categories, labels, community } = await seedCatalog(trx, now)
    const courses = await seedCourses(trx, now, { categories, labels }, EXPERTS)
    await seedTopicCourses(trx, now, categories)
    const offline = await seedOffline(trx, now, { categories, labels })
    await seedCoupons(trx, now)
    const articles = await seedArticles(trx, now, labels, EXPERTS)
    await seedSpecials(trx, now, labels)
    await seedCamps(trx, { courses: courses.all, offline, ...articles })
    await seedMisc(trx, now)
    await seedQuestions(trx, now, community)
  })
}

/**
 * Kept apart from seedContent because it works per user. It needs the content to exist already: it
 * throws, for instance, when good 6 is not there.
 */
export const grantContent: UserGrant = grantDemo
