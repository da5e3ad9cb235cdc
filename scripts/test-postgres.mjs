/**
 * The service tests once more, on PostgreSQL: every test app gets a database of its own on the
 * server that HZ_TEST_DATABASE_URL names (by default the local cluster with the `hz` role that
 * .ci/run makes). When no server answers there, the run is skipped with one line saying so.
 *
 *   npm run test:postgres
 *   HZ_TEST_DATABASE_URL=postgres://me:secret@db.example:5432/postgres npm run test:postgres
 */
import { spawnSync } from 'node:child_process'
import pg from 'pg'

export const DEFAULT_TEST_DATABASE_URL = 'postgres://hz:hz@127.0.0.1:5432/postgres'
const url = process.env.HZ_TEST_DATABASE_URL || DEFAULT_TEST_DATABASE_URL

const shown = (() => {
  const u = new URL(url)
  if (u.password) u.password = '***'
  return u.toString()
})()

async function reachable() {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  try {
    await client.connect()
    const { rows } = await client.query(
      'select rolcreatedb or rolsuper as ok from pg_roles where rolname = current_user',
    )
    return rows[0]?.ok ? '' : 'its role may not create databases'
  } catch (err) {
    return err instanceof Error ? err.message : String(err)
  } finally {
    await client.end().catch(() => {})
  }
}

const problem = await reachable()
if (problem) {
  console.log(
    `PostgreSQL run SKIPPED: no usable server at ${shown} (${problem}); .ci/run starts the local one.`,
  )
  process.exit(0)
}
console.log(`Service tests on PostgreSQL at ${shown}`)
const files = ['server', 'src/api/contract.test.ts', 'src/api/service.test.ts']
const run = spawnSync('npx', ['vitest', 'run', ...files, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, HZ_TEST_DATABASE_URL: url },
})
process.exit(run.status ?? 1)
