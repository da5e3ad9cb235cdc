import type { FastifyPluginAsync } from 'fastify'
import { userSession } from './user-session.ts'
import { appVersion } from './app-version.ts'
import { userAuth } from './user-auth.ts'
import { questionsDomain } from './questions.ts'
import { userActions } from './user-actions.ts'
import { articleDomain } from './article.ts'
import { courseRecommendDomain } from './teleconference-special.ts'
import { topicCourses } from './topic-courses.ts'
import { teleconference } from './teleconference.ts'
import { teleconferenceDetail } from './teleconference-detail.ts'
import { homeDomain } from './home.ts'
import { userCenter } from './user-center.ts'
import { offlineMeeting } from './offline-meeting.ts'
import { offlineDetail } from './offline-detail.ts'
import { booking } from './booking.ts'
import { searchDomain } from './search.ts'
import { memberDomain } from './member.ts'
import { expertsDomain } from './experts.ts'
import { myLists } from './my-lists.ts'
import { pointsDomain } from './points.ts'
import { calendarDomain } from './calendar.ts'
import { learningCamp } from './learning-camp.ts'
import { topicArticles } from './topic-articles.ts'
import { practiceDomain } from './practice.ts'
import { courseVideo } from './course-video.ts'
import { profileDomain } from './profile.ts'
import { accountDomain } from './account.ts'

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
  offlineDetail,
  booking,
  questionsDomain,
  userActions,
  articleDomain,
  courseRecommendDomain,
  topicCourses,
  searchDomain,
  memberDomain,
  expertsDomain,
  myLists,
  pointsDomain,
  calendarDomain,
  learningCamp,
  topicArticles,
  practiceDomain,
  courseVideo,
  profileDomain,
  accountDomain,
]
