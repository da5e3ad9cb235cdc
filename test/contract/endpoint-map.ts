/**
 * The endpoint map of ARCHITECTURE.md's "where to find" section, built from the two sides as they are:
 * the routes each domain plugin of the service registers, and the paths each api function posts to.
 */
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyPluginAsync } from 'fastify'
import ts from 'typescript'
import type { Services } from '../../server/http.ts'

export const ROOT = path.resolve(import.meta.dirname, '../..')

export interface ServiceRoute {
  /** As the client writes it: without the /api prefix. */
  path: string
  method: string
  /** Repository path of the file whose plugin registers it. */
  file: string
}

export interface ApiCall {
  path: string
  /** Repository path of the api module. */
  file: string
  fn: string
}

/**
 * Plugin name → repository path of its file, read from the import lines of the plugin list, so the
 * map follows a plugin when it moves to another file.
 */
export function pluginFiles(indexFile: string): Map<string, string> {
  const source = fs.readFileSync(path.join(ROOT, indexFile), 'utf8')
  const files = new Map<string, string>()
  for (const m of source.matchAll(/import\s*\{([^}]+)\}\s*from\s*'(\.[^']+)'/g)) {
    const file = path.relative(ROOT, path.resolve(path.dirname(path.join(ROOT, indexFile)), m[2]!))
    for (const name of m[1]!.split(',')) {
      const local = name
        .trim()
        .split(/\s+as\s+/)
        .pop()
      if (local) files.set(local, file)
    }
  }
  return files
}

/**
 * Registers one plugin alone on a bare instance and records what it declares. Validation is
 * switched off: only the route table is wanted, and the body schemas compile in the real app.
 */
export async function routesOf(
  plugin: FastifyPluginAsync,
  services: Services,
): Promise<{ method: string; url: string }[]> {
  const app = Fastify()
  app.decorate('services', services)
  app.decorateRequest('user', null)
  app.decorateRequest('sessionToken', '')
  app.setValidatorCompiler(() => () => true)
  const seen: { method: string; url: string }[] = []
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      // Fastify adds HEAD beside every GET by itself.
      if (method !== 'HEAD') seen.push({ method, url: route.url })
    }
  })
  await app.register(plugin, { prefix: '/api' })
  await app.ready()
  await app.close()
  return seen
}

/**
 * Every route of a built app, read from its printed route tree (`printRoutes({ commonPrefix: false })`:
 * one segment per line, four columns of indent per level, methods in brackets after a route).
 */
export function printedRoutes(tree: string): { method: string; url: string }[] {
  const stack: string[] = []
  const found: { method: string; url: string }[] = []
  for (const line of tree.split('\n')) {
    const m = /^([│ ]*)(?:├── |└── )(.*?)(?: \(([^)]+)\))?$/.exec(line)
    if (!m) continue
    const depth = m[1]!.length / 4
    stack.length = depth
    stack.push(m[2]!)
    if (!m[3]) continue
    for (const method of m[3].split(',').map((s) => s.trim())) {
      if (method !== 'HEAD') found.push({ method, url: stack.join('') })
    }
  }
  return found
}

const ENDPOINT = /^\/[A-Za-z0-9_]+(\/[A-Za-z0-9_]+)+$/

/**
 * The endpoint paths each top-level declaration of a module names: every plain text literal shaped
 * like an endpoint, or a template's text after the base address, wherever it stands in the body (a
 * call's argument, either side of a choice), so a function that picks its path at run time lists
 * each path it can pick.
 */
export function apiCalls(file: string, source: string): ApiCall[] {
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true)
  const calls: ApiCall[] = []
  const collect = (fn: string, node: ts.Node) => {
    const visit = (n: ts.Node) => {
      if ((ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) && ENDPOINT.test(n.text)) {
        calls.push({ path: n.text, file, fn })
      }
      // `${BASE_URL}/user/x`: the path is the text after the base.
      if (ts.isTemplateExpression(n)) {
        for (const span of n.templateSpans) {
          if (ENDPOINT.test(span.literal.text)) calls.push({ path: span.literal.text, file, fn })
        }
      }
      ts.forEachChild(n, visit)
    }
    visit(node)
  }
  for (const stmt of sf.statements) {
    if (ts.isFunctionDeclaration(stmt) && stmt.name) collect(stmt.name.text, stmt)
    if (ts.isVariableStatement(stmt)) {
      for (const decl of stmt.declarationList.declarations) {
        if (ts.isIdentifier(decl.name) && decl.initializer) collect(decl.name.text, decl.initializer)
      }
    }
  }
  return calls
}

export interface EndpointMap {
  rows: { endpoint: string; api: ApiCall[]; file: string }[]
  /** Paths the client posts to that the service does not declare. */
  clientOnly: ApiCall[]
}

export function endpointMap(routes: ServiceRoute[], calls: ApiCall[]): EndpointMap {
  const byPath = new Map<string, ApiCall[]>()
  for (const c of calls) byPath.set(c.path, [...(byPath.get(c.path) ?? []), c])
  const declared = new Set(routes.filter((r) => r.method === 'POST').map((r) => r.path))
  const rows = routes
    .map((r) => ({
      endpoint: r.method === 'POST' ? r.path : `${r.method} ${r.path}`,
      api: r.method === 'POST' ? (byPath.get(r.path) ?? []) : [],
      file: r.file,
    }))
    .sort((a, b) => (a.endpoint < b.endpoint ? -1 : a.endpoint > b.endpoint ? 1 : 0))
  const clientOnly = calls.filter((c) => !declared.has(c.path))
  return { rows, clientOnly }
}

const code = (s: string) => '`' + s + '`'

/** The table as ARCHITECTURE.md carries it (the document's own compact table style). */
export function renderMap(map: EndpointMap): string {
  const lines = ['| endpoint | api function | service handler |', '|---|---|---|']
  for (const row of map.rows) {
    const api = row.api.length
      ? row.api.map((c) => `${code(c.file.replace(/^src\//, ''))} ${code(c.fn)}`).join(', ')
      : '— (no api function)'
    lines.push(`| ${code(row.endpoint)} | ${api} | ${code(row.file.replace(/^server\//, ''))} |`)
  }
  const unused = map.rows.filter((r) => r.api.length === 0).length
  lines.push('')
  lines.push(`${map.rows.length} endpoints; ${unused} without an api function.`)
  lines.push(
    map.clientOnly.length
      ? 'Called by the client and declared by no plugin: ' +
          map.clientOnly
            .map((c) => `${code(c.path)} (${code(c.file.replace(/^src\//, ''))} ${code(c.fn)})`)
            .join(', ') +
          '.'
      : 'Every path the client calls is declared by the service.',
  )
  return lines.join('\n')
}

export const MARK_START =
  '<!-- endpoint map: generated by test/contract/where-to-find.test.ts (UPDATE_DOCS=1 rewrites it) -->'
export const MARK_END = '<!-- end of endpoint map -->'

/** The text between the markers, or null when either is missing. */
export function between(doc: string): string | null {
  const start = doc.indexOf(MARK_START)
  const end = doc.indexOf(MARK_END)
  if (start < 0 || end < start) return null
  return doc.slice(start + MARK_START.length, end).trim()
}

export function replaceBetween(doc: string, table: string): string {
  const start = doc.indexOf(MARK_START)
  const end = doc.indexOf(MARK_END)
  return doc.slice(0, start + MARK_START.length) + '\n' + table + '\n' + doc.slice(end)
}
