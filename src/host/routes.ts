/**
 * The route registry: every screen of the app, in registry order (the first is the entry route),
 * with its window settings. Navigation accepts only these paths.
 */
import type { LineIconName } from '@/ui/line-icon/line-icon.vue'

/**
 * The order matters: the first path becomes ENTRY_ROUTE, and routes keeps the same sequence. Each
 * path also locates its page file, since pageLoader turns '/pages/set/set' into
 * '/src/pages/set/set.vue', so a path and its file have to be renamed together. The const
 * assertion keeps each string as a literal type for RoutePath.
 */
export const ROUTE_PATHS = [
  '/pages/tabBar/index/index',
  '/pages/jurisdiction/jurisdiction',
  '/pages/login/login',
  '/pages/tabBar/phoneMeeting/phoneMeeting',
  '/pages/tabBar/underMeeting/underMeeting',
  '/pages/tabBar/special/special',
  '/pages/tabBar/me/me',
  '/pages/details/article/article',
  '/pages/details/special/special',
  '/pages/experts/experts',
  '/pages/experts/certificate',
  '/pages/questionsAnswers/questionsAnswers',
  '/pages/details/conveneSoon/conveneSoon',
  '/pages/details/meeting-playback/meeting-playback',
  '/pages/details/under-line-start/under-line-start',
  '/pages/on-line-course/on-line-course',
  '/pages/details/special-purchase/special-purchase',
  '/pages/details/special-course/special-course',
  '/pages/integral/integral',
  '/pages/integral-change/integral-change',
  '/pages/details/card-ticket/card-ticket',
  '/pages/calendar/calendar',
  '/pages/details/expert-details/expert-details',
  '/pages/tag/tag',
  '/pages/question/question',
  '/pages/personal-info/personal-info',
  '/pages/set/set',
  '/pages/account-admin/account-admin',
  '/pages/change-password/change-password',
  '/pages/details/course-video/course-video',
  '/pages/historical-record/historical-record',
  '/pages/purchased-service/purchased-service',
  '/pages/about-us/about-us',
  '/pages/privacy-policy/privacy-policy',
  '/pages/setPasd/setPasd',
  '/pages/search/searchIndex/searchIndex',
  '/pages/my-collection/my-collection',
  '/pages/my-follow/my-follow',
  '/pages/search/detail/detail',
  '/pages/short-video-list/short-video-list',
  '/pages/swiper-vertical/swiper-vertical',
  '/pages/message-center/message-center',
  '/pages/article-list/article-list',
  '/pages/learning-camp/learning-camp',
  '/pages/member-order/member-order',
  '/pages/live-broadcast/live-broadcast',
  '/pages/make/make',
  '/pages/card-change/card-change',
  '/pages/details/integral-exchange/integral-exchange',
  '/pages/bind-phone/bind-phone',
  '/pages/h5/h5',
  '/pages/pdf/pdf',
  '/pages/poster/poster',
] as const

/**
 * A union of the listed paths, so a misspelt key in TITLES or SETTINGS, or a wrong pagePath in
 * tabBar, fails type checking.
 */
export type RoutePath = (typeof ROUTE_PATHS)[number]

/** A button of the native title bar: a glyph of the icon set, or a text. */
export interface TitleButton {
  /** The line icon standing in for the glyph of the app's icon font. */
  icon?: LineIconName
  /** The code point of the glyph in the original icon font, kept for a native shell. */
  glyph?: string
  /**
   * Used instead of icon, glyph and label: the two text buttons below also set a width, the two
   * glyph buttons do not.
   */
  text?: string
  fontSize: string
  width?: string
  /** Accessible name of a glyph button. */
  label?: string
}

/**
 * Describes only the field. What the user has typed belongs to one page instance and is kept in
 * its state.searchText.
 */
export interface TitleSearchInput {
  placeholder: string
  background: string
  borderRadius: string
  align: 'left' | 'center'
  /** Typing stops at this many characters (the service's limit for the same text). */
  maxLength?: number
}

/**
 * The complete settings of one route, with the defaults filled in. Page instances of the same
 * route share this one object through entry.route, so anything that differs between instances
 * belongs in PageEntry.state and not here.
 */
export interface RouteDef {
  path: RoutePath
  /**
   * Only the starting title: createEntry copies it into the page's state, and a later setPageState
   * changes that copy alone.
   */
  title: string
  /** native: the host draws the bar; custom: the page draws its own; none: no bar at all. */
  titleBar: 'native' | 'custom' | 'none'
  textStyle: 'black' | 'white'
  /** Title-bar background (the native bar's colour; the status bar's for custom bars). */
  background: string
  /**
   * An empty array, not undefined, when the route has no buttons, so it can be looped over without
   * a check.
   */
  buttons: TitleButton[]
  searchInput?: TitleSearchInput
  bounce: boolean
  scrollIndicator: boolean
  pullDownRefresh: boolean
  /**
   * isTabBar is copied to PageEntry.isTab. There it makes replaceTop hide the page instead of
   * unloading it, and lets the page render without waiting for its prefetched replies.
   */
  meta: {
    isTabBar: boolean
    /** The system back action on this route leaves the app instead of going back. */
    isQuit: boolean
    /** The one page a native shell renders natively (the vertical video feed). */
    nativeRendered?: boolean
  }
}

/**
 * What a route may override. path and title are left out because they come from ROUTE_PATHS and
 * TITLES. meta is put back as a partial, so a route can set a single flag, such as nativeRendered,
 * and take the others from define.
 */
type Settings = Partial<Omit<RouteDef, 'path' | 'title' | 'meta'>> & { meta?: Partial<RouteDef['meta']> }

/**
 * A full Record, unlike SETTINGS: a path added to ROUTE_PATHS without a title here does not
 * compile. An empty string counts as a title, as for the pdf and poster pages.
 */
const TITLES: Record<RoutePath, string> = {
  '/pages/tabBar/index/index': '首页',
  '/pages/jurisdiction/jurisdiction': '暂无权限',
  '/pages/login/login': '登录',
  '/pages/tabBar/phoneMeeting/phoneMeeting': '线上课',
  '/pages/tabBar/underMeeting/underMeeting': '线下课',
  '/pages/tabBar/special/special': '专题文章',
  '/pages/tabBar/me/me': '个人中心',
  '/pages/details/article/article': '反垄断专题',
  '/pages/details/special/special': '专题',
  '/pages/experts/experts': '专家库',
  '/pages/experts/certificate': '证书',
  '/pages/questionsAnswers/questionsAnswers': '问答',
  '/pages/details/conveneSoon/conveneSoon': '即将召开',
  '/pages/details/meeting-playback/meeting-playback': '培训回放',
  '/pages/details/under-line-start/under-line-start': '会议详情',
  '/pages/on-line-course/on-line-course': '线上专题课',
  '/pages/details/special-purchase/special-purchase': '专题',
  '/pages/details/special-course/special-course': '课程详情',
  '/pages/integral/integral': '积分兑换',
  '/pages/integral-change/integral-change': '积分账单',
  '/pages/details/card-ticket/card-ticket': '卡券',
  '/pages/calendar/calendar': '日历',
  '/pages/details/expert-details/expert-details': '专家详情',
  '/pages/tag/tag': '兴趣标签',
  '/pages/question/question': '常见问题',
  '/pages/personal-info/personal-info': '个人信息',
  '/pages/set/set': '设置',
  '/pages/account-admin/account-admin': '账号管理',
  '/pages/change-password/change-password': '修改密码',
  '/pages/details/course-video/course-video': '视频播放',
  '/pages/historical-record/historical-record': '观看历史',
  '/pages/purchased-service/purchased-service': '已购服务',
  '/pages/about-us/about-us': '关于衡知',
  '/pages/privacy-policy/privacy-policy': '隐私政策',
  '/pages/setPasd/setPasd': '设置密码',
  '/pages/search/searchIndex/searchIndex': '搜索',
  '/pages/my-collection/my-collection': '我的收藏',
  '/pages/my-follow/my-follow': '我的关注',
  '/pages/search/detail/detail': '搜索结果',
  '/pages/short-video-list/short-video-list': '视频列表',
  '/pages/swiper-vertical/swiper-vertical': '上下滑动切换视频',
  '/pages/message-center/message-center': '消息中心',
  '/pages/article-list/article-list': '文章列表',
  '/pages/learning-camp/learning-camp': '学习营',
  '/pages/member-order/member-order': '会员订单',
  '/pages/live-broadcast/live-broadcast': '直播',
  '/pages/make/make': '报名预约',
  '/pages/card-change/card-change': '选择卡券',
  '/pages/details/integral-exchange/integral-exchange': '商品详情',
  '/pages/bind-phone/bind-phone': '绑定手机',
  '/pages/h5/h5': '微信授权登录',
  '/pages/pdf/pdf': '',
  '/pages/poster/poster': '',
}

/**
 * The two flags belong together: routes.test.ts expects the routes that quit on back to be exactly
 * the tab routes. The five tabs share this object, but define spreads it into a new meta for each
 * route.
 */
const tab = { isTabBar: true, isQuit: true }
const still = { bounce: false, scrollIndicator: false }
const customWhite: Settings = { titleBar: 'custom', textStyle: 'white', ...still }
/**
 * textStyle is left out, so these routes get the 'black' of define.
 */
const customDefault: Settings = { titleBar: 'custom', ...still }

/**
 * Holds only what differs from the defaults in define; a route missing here, such as
 * '/pages/set/set', gets a native bar with black text on '#ffffff'. Go by meta and not by the path
 * to find the tabs: '/pages/on-line-course/on-line-course' is one, '/pages/tabBar/special/special'
 * is not.
 */
const SETTINGS: Partial<Record<RoutePath, Settings>> = {
  '/pages/tabBar/index/index': { ...customDefault, meta: tab },
  '/pages/tabBar/phoneMeeting/phoneMeeting': { ...customDefault, meta: tab },
  '/pages/tabBar/underMeeting/underMeeting': { ...customDefault, meta: tab },
  '/pages/tabBar/me/me': {
    background: '#ffffff',
    buttons: [{ icon: 'setting', glyph: '\ue684', fontSize: '24px', label: '设置' }],
    meta: tab,
  },
  '/pages/on-line-course/on-line-course': {
    background: '#ffffff',
    buttons: [{ icon: 'apps', glyph: '\ue466', fontSize: '24px', label: '更多' }],
    meta: tab,
  },
  '/pages/jurisdiction/jurisdiction': { textStyle: 'white', background: '#dc3721' },
  '/pages/login/login': customWhite,
  '/pages/details/article/article': customWhite,
  '/pages/experts/experts': customWhite,
  '/pages/experts/certificate': customWhite,
  '/pages/details/conveneSoon/conveneSoon': customWhite,
  '/pages/details/meeting-playback/meeting-playback': customWhite,
  '/pages/details/under-line-start/under-line-start': customWhite,
  '/pages/details/special-purchase/special-purchase': customWhite,
  '/pages/details/special-course/special-course': customWhite,
  '/pages/integral/integral': customWhite,
  '/pages/details/expert-details/expert-details': customWhite,
  '/pages/question/question': customWhite,
  '/pages/tabBar/special/special': { titleBar: 'custom', textStyle: 'white' },
  '/pages/details/special/special': customDefault,
  '/pages/details/card-ticket/card-ticket': customDefault,
  '/pages/calendar/calendar': customDefault,
  '/pages/questionsAnswers/questionsAnswers': { background: '#ffffff' },
  '/pages/personal-info/personal-info': {
    background: '#fff',
    buttons: [{ text: '保存', fontSize: '16px', width: '50px' }],
  },
  '/pages/details/course-video/course-video': { background: '#F8F8F8', ...still },
  '/pages/search/searchIndex/searchIndex': {
    background: '#fff',
    searchInput: {
      placeholder: '请输入您要搜索的关键字',
      maxLength: 200,
      background: 'rgb(249, 249, 249)',
      borderRadius: '20px',
      align: 'left',
    },
    buttons: [{ text: '搜索', fontSize: '15px', width: '50px' }],
  },
  '/pages/swiper-vertical/swiper-vertical': {
    titleBar: 'none',
    textStyle: 'white',
    background: '#000000',
    meta: { nativeRendered: true },
  },
  '/pages/pdf/pdf': { pullDownRefresh: false },
  '/pages/poster/poster': { pullDownRefresh: false },
}

/**
 * Merges a route's settings over the defaults. For '/pages/login/login', customWhite gives a
 * custom bar, white text, no bounce and no scroll indicator; the background stays '#ffffff',
 * buttons becomes an empty array and both tab flags stay false. In meta the route's flags are
 * spread last, so they win over the two false values.
 */
function define(path: RoutePath): RouteDef {
  // An empty object stands in for missing settings, so each lookup below falls through to its
  // default. The defaults use ?? and not || because false is a real setting: with ||, the bounce:
  // false of a custom bar would turn back into true.
  const s = SETTINGS[path] ?? {}
  return {
    path,
    title: TITLES[path],
    titleBar: s.titleBar ?? 'native',
    textStyle: s.textStyle ?? 'black',
    background: s.background ?? '#ffffff',
    buttons: s.buttons ?? [],
    searchInput: s.searchInput,
    bounce: s.bounce ?? true,
    scrollIndicator: s.scrollIndicator ?? true,
    // Pages refresh through their own lists: no route turns the native pull-down on, and the host
    // draws none. A route that needs it needs the host's pull-down (and its page hooks) back first.
    pullDownRefresh: s.pullDownRefresh ?? false,
    meta: { isTabBar: false, isQuit: false, ...s.meta },
  }
}

/**
 * Built once, as the module loads. define reads TITLES and SETTINGS at that moment, so this line
 * has to stay below both constants.
 */
export const routes: RouteDef[] = ROUTE_PATHS.map(define)

/**
 * The key type is string and not RoutePath, so that text not yet known to be a route can be looked
 * up.
 */
const byPath = new Map<string, RouteDef>(routes.map((r) => [r.path, r]))

/**
 * Accepts any value and narrows it to RoutePath when it matches. The match is exact:
 * '/pages/login/login?x=1' gives false, so a query has to be split off first.
 */
export function isRoutePath(s: unknown): s is RoutePath {
  return typeof s === 'string' && byPath.has(s)
}

/**
 * Gives undefined for an unknown path, and otherwise the very object held in routes, not a copy.
 */
export function routeByPath(path: string): RouteDef | undefined {
  return byPath.get(path)
}

/**
 * Follows the first position in ROUTE_PATHS. pages.ts names the same page by a fixed file path to
 * put it in the app's own bundle, so choosing another first route means changing that path as
 * well; otherwise the new entry page would load as a separate chunk.
 */
export const ENTRY_ROUTE: RoutePath = ROUTE_PATHS[0]

/**
 * One tab of the bar. Its text is independent of the page's title: the second tab reads '年度线上课'
 * while its page is titled '线上课'.
 */
export interface TabBarItem {
  text: string
  pagePath: RoutePath
  /** Paths of the app's own pictures, as the app ships them under static/. */
  iconPath: string
  /**
   * warmTabPages fetches this picture ahead of time for each tab except the entry page.
   */
  selectedIconPath: string
}

/**
 * The array order is also the order in which warmTabPages loads the tabs. Each pagePath needs the
 * tab flags in SETTINGS: without isTabBar, showTab would still add the page to tabs, yet unload it
 * on the next switch and later find that closed entry again. The first tab has the same picture
 * for both states.
 */
export const tabBar: TabBarItem[] = [
  {
    text: '首页',
    pagePath: '/pages/tabBar/index/index',
    iconPath: '/static/tabBar/logo.png',
    selectedIconPath: '/static/tabBar/logo.png',
  },
  {
    text: '年度线上课',
    pagePath: '/pages/tabBar/phoneMeeting/phoneMeeting',
    iconPath: '/static/tabBar/phone.png',
    selectedIconPath: '/static/tabBar/phone-active.png',
  },
  {
    text: '线下课',
    pagePath: '/pages/tabBar/underMeeting/underMeeting',
    iconPath: '/static/tabBar/Offline.png',
    selectedIconPath: '/static/tabBar/Offline-active.png',
  },
  {
    text: '专题课',
    pagePath: '/pages/on-line-course/on-line-course',
    iconPath: '/static/tabBar/special.png',
    selectedIconPath: '/static/tabBar/special-active.png',
  },
  {
    text: '我的',
    pagePath: '/pages/tabBar/me/me',
    iconPath: '/static/tabBar/me.png',
    selectedIconPath: '/static/tabBar/me-active.png',
  },
]

/**
 * Sizes are strings with their units, ready to be used as CSS values; code that calculates with
 * the height has to parse '50px' first.
 */
export const tabBarStyle = {
  color: '#7A7E83',
  selectedColor: '#dc3721',
  backgroundColor: '#FFFFFF',
  borderTop: '1px solid rgba(0, 0, 0, 0.4)',
  fontSize: '10px',
  height: '50px',
} as const
