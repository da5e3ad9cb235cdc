import type { Generated } from 'kysely'

/*
 * Row types of every table (Generated<> marks columns with a default). Each table's columns are created by the migrations in ./migrations;
 * keep the two in step.
 */

export interface UsersTable {
  id: Generated<number>
  /** Sign-in name; unique when set. */
  account: string | null
  email: string | null
  phone: string | null
  nick: Generated<string>
  avatar_url: Generated<string>
  /** scrypt hash, `scrypt$N$r$p$salt$hash`; null for accounts that have never set a password. */
  password_hash: string | null
  company_ch: Generated<string>
  company_en: Generated<string>
  /** Free text the profile screen edits. */
  pak: Generated<string>
  /** Points balance, never negative. */
  score: Generated<number>
  /** Interest tag ids joined by ",". */
  label: Generated<string>
  wechat_openid: string | null
  wechat_nick: string | null
  is_demo: Generated<number>
  created_at: number
  last_login_at: number | null
  last_exit_at: number | null
}

export interface SessionsTable {
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
}
