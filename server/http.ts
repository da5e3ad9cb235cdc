import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static, TSchema } from 'typebox'
import type { DB } from './db/connection.ts'
import type { Settings } from './settings.ts'
import type { User } from './auth/session.ts'
import type { MediaSigner } from './media.ts'
import { ApiError, Code, ok } from './envelope.ts'

/** What every handler gets besides its body. */
export interface Ctx {
  db: DB
  settings: Settings
  now(): number
  media: MediaSigner
  /** The signed-in user, or null. */
  user: User | null
  /** The signed-in user; fails with the not-signed-in envelope when there is none. */
  requireUser(): User
  /** The raw session token of the request ('' when none). */
  token: string
  req: FastifyRequest
}

export interface Services {
  db: DB
  settings: Settings
  now(): number
  /** Signs the addresses of course media and courseware handed to a user with rights. */
  media: MediaSigner
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
  interface FastifyRequest {
    user: User | null
    sessionToken: string
  }
}

export const NOT_SIGNED_IN = '请先登录'

/*
 * One object per request: a class keeps its methods and getters on the prototype, where an object
 * literal with a spread, a closure and getters costs a visible share of a cheap request.
 */
class RequestCtx implements Ctx {
  readonly db: DB
  readonly settings: Settings
  readonly now: () => number
  readonly media: MediaSigner

  constructor(
    readonly req: FastifyRequest,
    services: Services,
  ) {
    this.db = services.db
    this.settings = services.settings
    this.now = services.now
    this.media = services.media
  }

  get user(): User | null {
    return this.req.user
  }

  get token(): string {
    return this.req.sessionToken
  }

  requireUser(): User {
    const user = this.req.user
    if (!user) throw new ApiError(Code.notSignedIn, NOT_SIGNED_IN)
    return user
  }
}

/** A handler of an endpoint that answers alike to everyone has no user to ask about. */
class AnonymousCtx extends RequestCtx {
  #misuse(): never {
    throw new Error(`${this.req.url} is declared anonymous but asks who is signed in`)
  }

  override get user(): User | null {
    return this.#misuse()
  }

  override get token(): string {
    return this.#misuse()
  }

  override requireUser(): User {
    return this.#misuse()
  }
}

export function ctxOf(req: FastifyRequest, services: Services): Ctx {
  return new RequestCtx(req, services)
}

export interface RouteOptions {
  /** Fail with the not-signed-in envelope before the handler runs. */
  auth?: boolean
  /**
   * The reply is the same whoever asks (public content): the session is not looked up at all, and
   * a handler that asks for the user anyway fails loudly instead of seeing nobody.
   */
  anonymous?: boolean
}

/** Route config read by the session hook. */
export interface RouteConfig {
  anonymous?: boolean
}

/**
 * Declares one endpoint: `POST /api<path>` whose body is validated by `schema` and whose handler's
 * return value becomes the envelope's `data`. Throw ApiError (see envelope.ts) to fail.
 */
export function post<S extends TSchema>(
  app: FastifyInstance,
  path: string,
  schema: S,
  handler: (body: Static<S>, ctx: Ctx) => unknown,
  options: RouteOptions = {},
): void {
  if (options.auth && options.anonymous) throw new Error(`${path}: an anonymous endpoint cannot need a user`)
  const config: RouteConfig = { anonymous: !!options.anonymous }
  const Context = options.anonymous ? AnonymousCtx : RequestCtx
  app.post(path, { schema: { body: schema }, config }, async (req) => {
    const ctx: Ctx = new Context(req, app.services)
    if (options.auth) ctx.requireUser()
    const data = await handler(req.body as Static<S>, ctx)
    return ok(data ?? null)
  })
}
