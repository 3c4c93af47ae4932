/*
 * Holds the table of pages the application can open and answers lookups by route. Each row pairs a
 * route with a title, flags and a loader whose dynamic import runs only when called, so importing
 * this module fetches no page code. The table keeps its literal types so that the route type can
 * be derived from it, then is exposed under the wider row type and indexed once in a Map. The
 * navigation stack looks a parsed route up here, calls the row's loader and reads the tab flag to
 * decide which kind of navigation may open the page.
 */
import type { Component } from 'vue'

/**
 * An absent flag reads as undefined, so callers test for truth rather than comparing with false.
 * Flags combine: the tab pages also set root and ownHeader, while the entry page sets those two
 * without tab, so navigateTo and redirectTo refuse the former but not the latter.
 */
export interface PageFlags {
  /** Bottom of a page stack: the system back on it leaves the application. */
  root?: boolean
  /** One of the three tab pages. */
  tab?: boolean
  /** Hides the shared navigation bar and draws its own header. */
  ownHeader?: boolean
  /** Holds a live native view (the camera). */
  nativeView?: boolean
  /** The native shell turns its swipe-back gesture off on this page. */
  disableSwipeBack?: boolean
}

export interface PageDef extends PageFlags {
  /**
   * Written without a leading slash, the form parseUrl produces; a row starting with "/" would
   * never be found.
   */
  path: string
  title: string
  /**
   * Called whenever navigation builds a new entry; a tab that is still alive is shown again
   * without it. The default export becomes the entry's component, and a rejection makes the
   * navigation itself reject after a toast.
   */
  load: () => Promise<{ default: Component }>
}

// One row per page; the loader keeps every page out of the first screen's bundle.
const pageTable = [
  { path: 'pages/tablebar/iteration', title: '版本更新', root: true, ownHeader: true, load: () => import('./pages/tablebar/iteration.vue') },
  { path: 'pages/tablebar/index', title: '首页', root: true, tab: true, ownHeader: true, load: () => import('./pages/tablebar/index.vue') },
  { path: 'pages/tablebar/my', title: '个人中心', root: true, tab: true, ownHeader: true, load: () => import('./pages/tablebar/my.vue') },
  { path: 'pages/tablebar/study', title: '学习', root: true, tab: true, ownHeader: true, load: () => import('./pages/tablebar/study.vue') },
  { path: 'pages/index/meeting/list', title: '安全例会', load: () => import('./pages/index/meeting/list.vue') },
  { path: 'pages/index/meeting/info', title: '安全例会详情', load: () => import('./pages/index/meeting/info.vue') },
  { path: 'pages/index/exame/toBeExameList', title: '考核列表', load: () => import('./pages/index/exame/toBeExameList.vue') },
  { path: 'pages/index/exame/exameTitle', title: '考核', ownHeader: true, disableSwipeBack: true, load: () => import('./pages/index/exame/exameTitle.vue') },
  { path: 'pages/index/exame/score', title: '考试成绩', load: () => import('./pages/index/exame/score.vue') },
  { path: 'pages/study/course/info', title: '课程详情', load: () => import('./pages/study/course/info.vue') },
  { path: 'pages/study/course/video', title: '观看视频', disableSwipeBack: true, load: () => import('./pages/study/course/video.vue') },
  { path: 'pages/study/course/list', title: '课程列表', load: () => import('./pages/study/course/list.vue') },
  { path: 'pages/study/course/photograph', title: '拍照', nativeView: true, ownHeader: true, load: () => import('./pages/study/course/photograph.vue') },
  { path: 'pages/study/course/waterMask', title: '水印照片', ownHeader: true, load: () => import('./pages/study/course/waterMask.vue') },
  { path: 'pages/study/course/courseArray', title: '课件集合', load: () => import('./pages/study/course/courseArray.vue') },
  { path: 'pages/otherPage/faceId', title: '快捷登录', ownHeader: true, load: () => import('./pages/otherPage/faceId.vue') },
  { path: 'pages/otherPage/login', title: '登录', ownHeader: true, load: () => import('./pages/otherPage/login.vue') },
  { path: 'pages/otherPage/reg', title: '注册', ownHeader: true, load: () => import('./pages/otherPage/reg.vue') },
  { path: 'pages/otherPage/roleFilter', title: '角色切换', ownHeader: true, load: () => import('./pages/otherPage/roleFilter.vue') },
  { path: 'pages/my/otherFunctions/Agreement/index', title: '用户协议', ownHeader: true, load: () => import('./pages/my/otherFunctions/Agreement/index.vue') },
  { path: 'pages/my/otherFunctions/Privacy/index', title: '隐私政策', ownHeader: true, load: () => import('./pages/my/otherFunctions/Privacy/index.vue') },
  { path: 'pages/my/account/setUp', title: '账号与安全', load: () => import('./pages/my/account/setUp.vue') },
  { path: 'pages/my/account/changePassword', title: '修改密码', load: () => import('./pages/my/account/changePassword.vue') },
  { path: 'pages/my/account/changeAvatar', title: '修改头像', load: () => import('./pages/my/account/changeAvatar.vue') },
  { path: 'pages/my/account/userMessage', title: '个人信息', ownHeader: true, load: () => import('./pages/my/account/userMessage.vue') },
  { path: 'pages/my/account/personDetail', title: '个人信息', load: () => import('./pages/my/account/personDetail.vue') },
  { path: 'pages/my/account/changePerDetail', title: '修改个人信息', load: () => import('./pages/my/account/changePerDetail.vue') },
  { path: 'pages/my/account/signName', title: '个人签名', load: () => import('./pages/my/account/signName.vue') },
  { path: 'pages/my/certificate/list', title: '证书', load: () => import('./pages/my/certificate/list.vue') },
  { path: 'pages/my/certificate/info', title: '证书详情', load: () => import('./pages/my/certificate/info.vue') },
  { path: 'pages/my/score/list', title: '成绩列表', load: () => import('./pages/my/score/list.vue') },
  { path: 'pages/my/score/info', title: '成绩详情', load: () => import('./pages/my/score/info.vue') },
  { path: 'pages/my/buyCourse/orderDetail', title: '支付详情', load: () => import('./pages/my/buyCourse/orderDetail.vue') },
  { path: 'pages/my/otherFunctions/aboutApp/aboutApp', title: '关于和帮助', load: () => import('./pages/my/otherFunctions/aboutApp/aboutApp.vue') },
  { path: 'pages/my/otherFunctions/helpCenter/index', title: '帮助', load: () => import('./pages/my/otherFunctions/helpCenter/index.vue') },
  { path: 'pages/my/otherFunctions/reg/userReg', title: '注册', ownHeader: true, load: () => import('./pages/my/otherFunctions/reg/userReg.vue') },
  { path: 'pages/my/otherFunctions/reg/stepPage1', title: '步骤一', ownHeader: true, load: () => import('./pages/my/otherFunctions/reg/stepPage1.vue') },
  { path: 'pages/my/otherFunctions/reg/stepPage2', title: '步骤二', ownHeader: true, load: () => import('./pages/my/otherFunctions/reg/stepPage2.vue') },
  { path: 'pages/my/otherFunctions/reg/stepPage3', title: '步骤三', ownHeader: true, load: () => import('./pages/my/otherFunctions/reg/stepPage3.vue') },
  { path: 'pages/my/otherFunctions/reg/stepPage4', title: '步骤四', ownHeader: true, load: () => import('./pages/my/otherFunctions/reg/stepPage4.vue') },
] as const satisfies readonly PageDef[]

/** The route of every page: a page address names one of these or fails the typecheck. */
export type PagePath = (typeof pageTable)[number]['path']

/**
 * The same array under a wider type: in the literal type a row without a flag has no such
 * property, so code reading def.tab on an arbitrary row needs PageDef.
 */
export const pages: readonly PageDef[] = pageTable

/**
 * Typed as PagePath, so renaming the row without changing this constant fails to compile.
 * pageRendered compares routes with it to decide whether the launch screen may go.
 */
export const entryPage: PagePath = 'pages/tablebar/iteration'

/**
 * Map keeps the last value for a repeated key, so if two rows shared a path the later one would
 * win without an error.
 */
const byPath = new Map(pages.map((p) => [p.path, p]))

/**
 * Matches the exact route, case included: parseUrl turns "/pages/tablebar/my?x=1" into
 * "pages/tablebar/my", which is found, while the raw address is not. An unknown route gives
 * undefined and the refusal is left to the caller: makeEntry throws, and switchTab treats it like
 * a page that is not a tab.
 */
export function findPage(path: string): PageDef | undefined {
  return byPath.get(path)
}
