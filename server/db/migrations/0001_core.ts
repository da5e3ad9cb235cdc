/*
 * Creates the users table and the sessions that hang from it, and drops both again. Later tables
 * refer to users.id, so this step has to run first.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique columns may be null, and nulls do not clash: a user made by WeChat sign-in has null
  // account, email and phone, and many such rows can coexist.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account', 'text', (c) => c.unique())
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('nick', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('company_ch', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company_en', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pak', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('score', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`score >= 0`),
    )
    .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wechat_openid', 'text', (c) => c.unique())
    .addColumn('wechat_nick', 'text')
    .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_login_at', 'integer')
    .addColumn('last_exit_at', 'integer')
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  // The primary key is token_hash, so finding one user's sessions, also for the cascade when a
  // user is deleted, needs this index.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Sessions go first because they reference users.
  await db.schema.dropTable('sessions').execute()
  await db.schema.dropTable('users').execute()
}
