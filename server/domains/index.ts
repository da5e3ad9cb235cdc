import type { FastifyPluginAsync } from 'fastify'
import { userSession } from './user-session.ts'
import { appVersion } from './app-version.ts'
import { userAuth } from './user-auth.ts'
import { questionsDomain } from './questions.ts'
import { userActions } from './user-actions.ts'
import { articleDomain } from './article.ts'
import { teleconferenceSpecialDomain } from './teleconference-special.ts'
import { teleconference } from './teleconference.ts'
import { teleconferenceDetail } from './teleconference-detail.ts'
import { homeDomain } from './home.ts'
import { userCenter } from './user-center.ts'
import { offlineMeeting } from './offline-meeting.ts'
import { searchDomain } from './search.ts'
import { memberDomain } from './member.ts'

/**
 * Every domain plugin of the service, registered under /api. One file per area; each declares its
 * endpoints with `post()` from ../http.ts. Add a plugin with one line here.
 */
export const domains: FastifyPluginAsync[] = [
  userSession,
  appVersion,
  userAuth,
  teleconference,
  teleconferenceDetail,
  homeDomain,
  userCenter,
  offlineMeeting,
  questionsDomain,
  userActions,
  articleDomain,
  teleconferenceSpecialDomain,
  searchDomain,
  memberDomain,
]
