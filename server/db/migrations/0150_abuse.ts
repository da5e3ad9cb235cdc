import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Counters of the sign-in and SMS limits, one row per key ("signin:account:<name>" and the like),
  // kept in the database so that several service instances share them.
  await db.schema
    .createTable('throttle_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`count >= 0`),
    )
    .addColumn('window_start', 'integer', (c) => c.notNull())
    .addColumn('blocked_until', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Secrets the service generates for itself at first start when no setting gives them.
  await db.schema
    .createTable('service_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  // One row per viewer, item and day: a view counter moves once a day per user or guest client.
  await db.schema
    .createTable('view_marks')
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('viewer', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('view_marks_pk', ['item', 'viewer', 'day'])
    .execute()
  await db.schema.createIndex('view_marks_day').on('view_marks').column('day').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('view_marks').execute()
  await db.schema.dropTable('service_secrets').execute()
  await db.schema.dropTable('throttle_counters').execute()
}
