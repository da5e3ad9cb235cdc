import type { FastifyPluginAsync } from 'fastify'
import { userSession } from './user-session.ts'

/**
 * Every domain plugin of the service, registered under /api. One file per area; each declares its
 * endpoints with `post()` from ../http.ts. Add a plugin with one line here.
 */
export const domains: FastifyPluginAsync[] = [userSession]
