import { createQueryId, type CompiledQuery, type Compilable } from 'kysely'
import type { DB } from './connection.ts'

/*
 * Building a query with Kysely and compiling it to SQL costs more than SQLite takes to run the hot
 * list statements. A reusable query is built and compiled once per database handle and shape, with
 * placeholders where its values go; each execution only binds the values.
 *
 * The builder gets two arguments: `p`, whose fields stand for the values (use them only as values:
 * in comparisons, `sql` templates, limit and offset; never in an `if`, never computed with), and
 * `s`, the shape: the few plain facts that change the SQL's text (which filters are present, the
 * order, whether there is a user). The compiled query is kept per shape. Under the tests, every
 * execution also builds the query with the real values and checks that it writes the kept SQL and
 * binds the same values, so a builder that branches on a value, inlines one or computes with one
 * fails there rather than answering wrongly.
 */

class Slot {
  constructor(readonly name: string) {}
}

type Shape = Record<string, string | number | boolean>

const checking = !!process.env.VITEST

export function reusable<P extends Record<string, unknown>, S extends Shape, R>(
  build: (db: DB, p: P, s: S) => Compilable<R>,
): (db: DB, p: P, s: S) => Promise<R[]> {
  const slots = new Proxy({} as P, { get: (_t, name) => new Slot(String(name)) })
  // Per handle: a transaction is a handle of its own, and the two stores compile differently.
  const kept = new WeakMap<DB, Map<string, CompiledQuery<R>>>()

  return async (db, p, s) => {
    let byShape = kept.get(db)
    if (!byShape) kept.set(db, (byShape = new Map()))
    const key = JSON.stringify(s)
    let compiled = byShape.get(key)
    if (!compiled) byShape.set(key, (compiled = build(db, slots, s).compile()))
    const parameters = compiled.parameters.map((v) => {
      if (!(v instanceof Slot)) return v
      if (!(v.name in p)) throw new Error(`reusable query: no value for ${v.name}`)
      return p[v.name]
    })
    if (checking) {
      const direct = build(db, p, s).compile()
      if (direct.sql !== compiled.sql || JSON.stringify(direct.parameters) !== JSON.stringify(parameters)) {
        throw new Error(`reusable query: the kept statement differs from a fresh build (shape ${key})`)
      }
    }
    const result = await db.executeQuery<R>({ ...compiled, parameters, queryId: createQueryId() })
    return result.rows
  }
}
