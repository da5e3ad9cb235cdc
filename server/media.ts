import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs/promises'
import { posix } from 'node:path'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { DB } from './db/connection.ts'

/**
 * Course media and courseware are paid content: their files are served only at addresses that a
 * detail reply handed out, signed with HMAC-SHA256 over the path and an expiry. Pictures (covers,
 * banners, icons) stay public.
 */
const PROTECTED = ['/static/media/', '/static/files/']

export const isProtectedMedia = (path: string) => PROTECTED.some((p) => path.startsWith(p))

/**
 * The path as the static server will resolve it: decoded, dot segments and doubled slashes gone, so
 * "/static/images/../files/x.pdf" or "/static//files/x.pdf" is judged as the file it reaches.
 * Undecodable paths come back as null.
 */
export function resolvedPath(url: string): string | null {
  const q = url.indexOf('?')
  const raw = q < 0 ? url : url.slice(0, q)
  try {
    return posix.normalize(decodeURIComponent(raw).replace(/\\/g, '/'))
  } catch {
    return null
  }
}

/** How long a handed-out address works; long enough to watch a course to the end. */
export const MEDIA_TTL_MS = 4 * 3600_000
// Expiries fall on this grid, so one user sees the same address for a while (players and caches
// keep working across reloads of the detail).
const GRID_S = 600

export interface MediaSigner {
  /** The address to hand out for a stored path; other addresses come back unchanged. */
  sign(path: string): string
  /** Whether a request URL (path and query) carries a valid, unexpired signature for its path. */
  verify(url: string): boolean
}

const mac = (key: Buffer, path: string, expires: string) =>
  createHmac('sha256', key).update(`${path}\n${expires}`).digest()

/**
 * A streaming playlist names its segments by relative addresses that cannot carry a signature of
 * their own, so its address is signed for its whole folder (`d=1`; the folder path, ending in "/",
 * is what the MAC covers) and the playlist is served with that query added to every address in it.
 * So a playlist keeps a folder of its own, holding nothing but its segments.
 */
const isPlaylist = (path: string) => /\.m3u8$/i.test(path)
const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/') + 1)

export function mediaSigner(key: Buffer, now: () => number, ttlMs = MEDIA_TTL_MS): MediaSigner {
  return {
    sign(path) {
      if (!path || !isProtectedMedia(path) || path.includes('?')) return path
      const expires = String(Math.ceil((now() + ttlMs) / 1000 / GRID_S) * GRID_S)
      if (isPlaylist(path)) {
        return `${path}?e=${expires}&d=1&s=${mac(key, folderOf(path), expires).toString('base64url')}`
      }
      return `${path}?e=${expires}&s=${mac(key, path, expires).toString('base64url')}`
    },
    verify(url) {
      const q = url.indexOf('?')
      const path = resolvedPath(url)
      if (q < 0 || !path) return false
      const params = new URLSearchParams(url.slice(q + 1))
      const expires = params.get('e') ?? ''
      const given = Buffer.from(params.get('s') ?? '', 'base64url')
      if (!/^\d{1,12}$/.test(expires) || Number(expires) * 1000 <= now()) return false
      const expected = mac(key, params.get('d') === '1' ? folderOf(path) : path, expires)
      return given.length === expected.length && timingSafeEqual(given, expected)
    },
  }
}

const SECRET_NAME = 'media_signing'

/**
 * The signing key: the setting when given, else the one generated at first start and kept in the
 * database (so addresses survive a restart and every instance on the database agrees).
 */
export async function mediaKey(db: DB, setting: string, now: number): Promise<Buffer> {
  if (setting) return Buffer.from(setting, 'utf8')
  await db
    .insertInto('service_secrets')
    .values({ name: SECRET_NAME, value: randomBytes(32).toString('base64'), created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db
    .selectFrom('service_secrets')
    .select('value')
    .where('name', '=', SECRET_NAME)
    .executeTakeFirstOrThrow()
  return Buffer.from(row.value, 'base64')
}

/** The playlist with the folder's signature query added to every relative address in it. */
export function signPlaylist(text: string, query: string): string {
  const withQuery = (uri: string) =>
    /^[a-z][a-z0-9+.-]*:|^\/\/|^\//i.test(uri) ? uri : `${uri}${uri.includes('?') ? '&' : '?'}${query}`
  return text
    .split('\n')
    .map((line) => {
      const t = line.trim()
      if (!t) return line
      if (t.startsWith('#'))
        return line.replace(/URI="([^"]*)"/g, (_, uri: string) => `URI="${withQuery(uri)}"`)
      return withQuery(t)
    })
    .join('\n')
}

/**
 * Refuses protected files without a valid signature before the static server sees the request, and
 * serves signed streaming playlists itself (from `staticRoot`, the folder behind `/static/`).
 */
export function guardMedia(app: FastifyInstance, signer: MediaSigner, staticRoot: string): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/static')) return
    const path = resolvedPath(req.url)
    if (path && !isProtectedMedia(path)) return
    if (path && signer.verify(req.url)) {
      if (!isPlaylist(path) || (req.method !== 'GET' && req.method !== 'HEAD')) return
      const query = req.url.slice(req.url.indexOf('?') + 1)
      const file = path.replace(/^\/static\//, '')
      let text: string
      try {
        text = await fs.readFile(pathJoinInside(staticRoot, file), 'utf8')
      } catch {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      }
      return reply
        .type('application/vnd.apple.mpegurl')
        .header('Cache-Control', 'private, no-cache')
        .send(signPlaylist(text, query))
    }
    return reply
      .code(403)
      .type('text/plain; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send('无权访问')
  })
}

/** `file` under `root`, refusing anything that would leave it. */
function pathJoinInside(root: string, file: string): string {
  const full = path.resolve(root, file)
  if (!full.startsWith(path.resolve(root) + path.sep)) throw new Error('outside the site')
  return full
}
