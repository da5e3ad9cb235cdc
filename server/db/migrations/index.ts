import type { Migration } from 'kysely'
import * as core from './0001_core.ts'
import * as content from './0002_content.ts'
import * as auth from './0010_auth.ts'
import * as uploads from './0110_uploads.ts'
import * as abuse from './0150_abuse.ts'

/** Every migration, by name; names sort in the order they run. Add new ones at the end. */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_content': content,
  '0010_auth': auth,
  '0110_uploads': uploads,
  '0150_abuse': abuse,
}
