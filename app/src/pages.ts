// The route table: every screen of the app with its title, kind and window options.
import { routePaths, type RouteRecord, type WindowOptions } from '@/nav'

/**
 * Titles set to this are fixed text in the table. An entry with an empty title, such as
 * `pages/mine/login`, shows the `appName` handed to the navigator instead, so both must hold the
 * same text for the two kinds of screen to agree.
 */
export const APP_NAME = 'Tolvane'
/**
 * A navigator given this as its entry falls back to it for a blank, unknown or non-linkable
 * address, and puts it beneath a linked screen on a fresh start. It must therefore name a tab in
 * the table: the navigator looks it up without a null check and keeps it among the screens that
 * stay alive.
 */
export const ENTRY_ROUTE = routePaths.home

export type { RouteRecord, WindowOptions } from '@/nav'

/**
 * Home and news hold this same object, and the spread that builds `routes` copies only the outer
 * record, so changing a field at run time would alter both tabs.
 */
const tabWindow: WindowOptions = { bounce: false, scrollIndicator: false }

/**
 * The order must follow `routeTable` in routes.ts, because the test compares the two lists
 * position by position; a new screen goes at the same place in both and raises the expected count
 * of 55. The path is the navigator's lookup key, so a second entry with the same path would
 * replace the first. Setting `tab` makes `navigateTo` switch tabs, which unloads the pushed
 * screens, rather than push. `quit` counts only when nothing is pushed and no `backPress` hook has
 * handled the key. Leaving out `linkable` permits opening by address; only an explicit false
 * blocks it.
 */
const table: Omit<RouteRecord, 'load'>[] = [
  {
    path: 'pages/home/home',
    title: APP_NAME,
    tab: 1,
    quit: true,
    window: tabWindow,
  },
  {
    path: 'pages/home/search',
    title: '搜索',
    window: {},
  },
  {
    path: 'pages/home/detail',
    title: '详情',
    window: { titleBar: 'default', titleBarButtons: ['share'] },
  },
  {
    path: 'pages/news/news',
    title: APP_NAME,
    tab: 2,
    quit: true,
    window: tabWindow,
  },
  {
    path: 'pages/paper/paper',
    title: APP_NAME,
    tab: 4,
    quit: true,
    window: {},
  },
  {
    path: 'pages/mine/set',
    title: '设置',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/order/tx-info',
    title: '提现',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/capitalflow/flowdirectory',
    title: '资金流水',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/capitalflow/payOrder',
    title: '充值记录',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/capitalflow/withdrawal',
    title: '提现记录',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/capitalflow/capitalflow',
    title: '流水记录',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/capitalflow/camiExchange',
    title: '兑换记录',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/mine/promotion',
    title: '邀请推广',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/capitalflow/inviteRebate',
    title: '邀请收益',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/capitalflow/subordinatelist',
    title: '我的下级',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/capitalflow/shareposters',
    title: '邀请海报',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/order/payVip',
    title: APP_NAME,
    window: {},
  },
  {
    path: 'pages/order/paySpecies',
    title: APP_NAME,
    window: { titleBar: 'transparent', scrollIndicator: false },
  },
  {
    path: 'pages/mine/edit-pwd',
    title: '修改密码',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/mine/edit-info',
    title: '修改资料',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/feedback/feedback',
    title: '意见反馈',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/feedback/feedbackList',
    title: '意见反馈',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/feedback/feedbackIndex',
    title: '意见反馈',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/feedback/helpDetail',
    title: '意见反馈',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/feedback/feedbackDetail',
    title: '意见反馈',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/mine/accountbinding',
    title: '账号绑定',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/rule/user_agreement',
    title: '用户协议',
    window: {},
  },
  {
    path: 'pages/rule/user_privacy_policy',
    title: '隐私政策',
    window: {},
  },
  {
    path: 'pages/mine/about',
    title: '关于社区',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/mine/onlineservice',
    title: '在线客服',
    window: { titleBar: 'default' },
  },
  { path: 'pages/mine/login', title: '', window: {} },
  {
    path: 'pages/mine/pwd',
    title: '忘记密码',
    window: {},
  },
  {
    path: 'pages/mine/me',
    title: '我的',
    tab: 5,
    quit: true,
    window: {},
  },
  {
    path: 'pages/circle/add',
    title: '',
    window: { titleBar: 'default' },
  },
  { path: 'pages/chat/chat', title: '', window: {} },
  {
    path: 'pages/circle/list',
    title: '圈子列表',
    window: {},
  },
  {
    path: 'pages/circle/join-info',
    title: '详情',
    window: { titleBar: 'transparent', scrollIndicator: false },
  },
  {
    path: 'pages/circle/circle',
    title: '圈子',
    window: { titleBar: 'transparent', titleBarButtons: ['share'], scrollIndicator: false },
  },
  {
    path: 'pages/circle/myCircle',
    title: '我的圈子',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/post/addpost',
    title: '发布图文',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/post/addvideo',
    title: '发布视频',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/post/addhongbao',
    title: '发红包',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/post/myCircleList/myCircleList',
    title: '选择圈子',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/post/hb-info/hb-info',
    title: '红包',
    window: { titleBar: 'default', backgroundTop: '#cf3c35', backgroundBottom: '#fff' },
  },
  {
    path: 'pages/post/addvote',
    title: '发布投票',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/circle/userList',
    title: '用户列表',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/complaint/addcomplaint',
    title: '举报反馈',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/mine/userInfo',
    title: '个人中心',
    window: {},
  },
  {
    path: 'pages/sysmsg/sysmsg',
    title: '系统通知',
    window: { titleBar: 'default', scrollIndicator: false },
  },
  {
    path: 'pages/sign/sign',
    title: '签到',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/news/hotBlogger',
    title: '热门博主',
    pullDownRefresh: true,
    window: {},
  },
  {
    path: 'pages/userList/userList',
    title: '',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/post/postList',
    title: '',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/post/payRecord',
    title: '付费记录',
    window: { titleBar: 'default' },
  },
  {
    path: 'pages/qdAd/qdAd',
    title: '',
    // start-up opens it; a reload or a saved address must not bring it back
    linkable: false,
    window: {},
  },
]

// Every screen's code is reached through screens.ts, loaded with the first screen change: the
// entry script carries the table's paths and titles, not one import (and its list of chunks to
// preload) per screen.
const screens = () => import('./screens')

/**
 * `map` keeps the table's order, which the path comparison in the test depends on. The loader is
 * the one field `table` omits, so its entries stay plain data.
 */
export const routes: RouteRecord[] = table.map((r) => ({
  ...r,
  // Nothing is imported while the table is built: the navigator calls this each time it creates a
  // screen, so opening `pages/mine/me` runs `loadScreen('pages/mine/me')`. Repeated calls reuse
  // the module once it has loaded. A rejection from either step reaches the navigator, which
  // stores its text in the entry's `error` and leaves `component` null.
  load: () => screens().then((m) => m.loadScreen(r.path)),
}))
