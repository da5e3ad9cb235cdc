/*
 * Compares the documentation and the page tree with what the code declares. For endpoints, the
 * routes registered by the domain plugins are joined with the paths found in the client's sources,
 * rendered as a table and held against the text between two markers in the document. A further
 * check confirms that the plugin routes are the same as those of the fully built app, and a small
 * made-up module exercises the join itself. The page check needs only the file tree and the route
 * list.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROUTE_PATHS } from '@/host/routes'
import { buildTestApp } from '../../server/test/helper.ts'
import { domains } from '../../server/domains/index.ts'
import {
  ROOT,
  apiCalls,
  between,
  endpointMap,
  pluginFiles,
  printedRoutes,
  renderMap,
  replaceBetween,
  routesOf,
  type ApiCall,
  type ServiceRoute,
} from './endpoint-map.ts'

// ARCHITECTURE.md's map of where things are, checked against the tree so it cannot drift. With
// UPDATE_DOCS=1 the endpoint table is rewritten instead of compared.

const DOC = path.join(ROOT, 'ARCHITECTURE.md')
// The request-layer functions that name an endpoint themselves: the picture upload and the update check.
const API_SOURCES = ['src/common/httpRequest.ts', 'src/common/hotUpdate.ts']

let t: Awaited<ReturnType<typeof buildTestApp>>
beforeAll(async () => {
  // The app serves here for its services and its printed route tree, neither of which calls for
  // demo content.
  t = await buildTestApp({}, { seed: false })
})
afterAll(() => t.app.close())

/**
 * Registers each plugin on its own, which is what ties a route to one file. The plugin's function
 * name has to equal the name it is imported under, since that is the key in `files`; otherwise the
 * assertion names the plugin that was not found.
 */
async function serviceRoutes(): Promise<ServiceRoute[]> {
  const files = pluginFiles('server/domains/index.ts')
  const routes: ServiceRoute[] = []
  for (const plugin of domains) {
    const file = files.get(plugin.name)
    expect(file, `the file of plugin ${plugin.name}`).toBeDefined()
    for (const r of await routesOf(plugin, t.app.services)) {
      // "/api/user/x" becomes "/user/x", the form the client's sources use, so both sides can be
      // matched by path.
      routes.push({ method: r.method, path: r.url.replace(/^\/api/, ''), file: file! })
    }
  }
  return routes
}

/**
 * Reads the client's modules as text and parses them without running them. Test files are left
 * out, as paths written there are not client calls.
 */
function clientCalls(): ApiCall[] {
  const dir = path.join(ROOT, 'src/api')
  const files = [
    ...fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => `src/api/${f}`),
    ...API_SOURCES,
  ]
  return files.flatMap((f) => apiCalls(f, fs.readFileSync(path.join(ROOT, f), 'utf8')))
}

describe('where to find: endpoints', () => {
  it('reads every /api route of the built app from exactly one domain plugin', async () => {
    const routes = await serviceRoutes()
    const key = (r: { method: string; url: string }) => `${r.method} ${r.url}`
    // The prefix goes back on so that both lists hold keys such as "POST /api/user/x". They are
    // compared as sorted lists and not as sets, so a route declared by two plugins shows up twice
    // and fails.
    const fromPlugins = routes.map((r) => key({ method: r.method, url: `/api${r.path}` })).sort()
    const inApp = printedRoutes(t.app.printRoutes({ commonPrefix: false }))
      .filter((r) => r.url.startsWith('/api/'))
      .map(key)
      .sort()
    // Two empty lists would also be equal; this shows that the printed tree was really parsed.
    expect(inApp.length).toBeGreaterThan(50)
    expect(fromPlugins).toEqual(inApp)
  })

  it('keeps the table in ARCHITECTURE.md true to the service and the api modules', async () => {
    const table = renderMap(endpointMap(await serviceRoutes(), clientCalls()))
    const doc = fs.readFileSync(DOC, 'utf8')
    // Comes before the rewrite because replaceBetween slices at the markers without checking that
    // they exist.
    expect(between(doc), 'the endpoint map markers in ARCHITECTURE.md').not.toBeNull()
    if (process.env.UPDATE_DOCS === '1') {
      fs.writeFileSync(DOC, replaceBetween(doc, table))
      // Leaves before the comparison, since `doc` still holds the text from before the rewrite.
      return
    }
    expect(between(doc), 'ARCHITECTURE.md is stale: run UPDATE_DOCS=1 npx vitest run test/contract').toBe(
      table,
    )
  })

  it('lists every path a function can post to, with what calls it', () => {
    // The inner backticks and `${` are escaped so they stay part of the sample text. It is only
    // parsed, so its imports and names need not resolve.
    const source = `
      import { post, bpost } from '@/common/decode'
      const shapes = { a: 1 }
      export const plain = () => bpost<unknown>('/a/one', {})
      export function chosen(live: boolean) {
        return post(shapes.a, live ? '/a/live' : "/a/replay", {})
      }
      const helper = (id: number) =>
        post(shapes.a, \`/a/multi\`, { id })
      async function check() {
        return request({ url: \`\${BASE_URL}/a/v2\` })
      }
    `
    const calls = apiCalls('src/api/a.ts', source)
    // Paths come in source order, and `chosen` appears twice because both sides of its choice
    // count.
    expect(calls.map((c) => `${c.fn} ${c.path}`)).toEqual([
      'plain /a/one',
      'chosen /a/live',
      'chosen /a/replay',
      'helper /a/multi',
      'check /a/v2',
    ])
    // The routes cover each case: two POST routes with a caller, one without, and a GET route
    // whose path the client posts to.
    const map = endpointMap(
      [
        { method: 'POST', path: '/a/one', file: 'server/domains/a.ts' },
        { method: 'POST', path: '/a/live', file: 'server/domains/a.ts' },
        { method: 'POST', path: '/a/unused', file: 'server/domains/b.ts' },
        { method: 'GET', path: '/a/multi', file: 'server/domains/b.ts' },
      ],
      calls,
    )
    const text = renderMap(map)
    expect(text).toContain('| `/a/unused` | — (no api function) | `domains/b.ts` |')
    // A GET route is not what a POST to the same path reaches.
    expect(text).toContain('| `GET /a/multi` | — (no api function) |')
    // "/a/multi" is listed although a GET route has that path, because only POST routes count as
    // declared.
    expect(map.clientOnly.map((c) => c.path)).toEqual(['/a/replay', '/a/multi', '/a/v2'])
  })
})

describe('where to find: routes', () => {
  it('has one page file per route at src/<route path>.vue, and no page file without a route', () => {
    const pages: string[] = []
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
        // Joined with "/" on every platform, so "src/pages/a/b.vue" reduces to the route
        // "/pages/a/b".
        const rel = `${dir}/${e.name}`
        if (e.isDirectory()) walk(rel)
        else if (e.name.endsWith('.vue')) pages.push(rel.replace(/^src/, '').replace(/\.vue$/, ''))
      }
    }
    walk('src/pages')
    // The route list is copied because sort works in place and would reorder the shared array.
    expect(pages.sort()).toEqual([...ROUTE_PATHS].sort())
  })
})
