// The route table: every screen of the app with its title, kind and window options.
import type { Component } from 'vue'

export const APP_NAME = 'Tolvane'
export const ENTRY_ROUTE = 'pages/home/home'

export interface WindowOptions {
  /** false: no overscroll bounce */
  bounce?: boolean
  /** false: no scroll indicator */
  scrollIndicator?: boolean
  /** a title bar drawn by the navigator; screens without one draw their content edge to edge */
  titleBar?: 'default' | 'transparent'
  /** buttons at the right end of the title bar */
  titleBarButtons?: 'share'[]
  /** window background above and below the content */
  backgroundTop?: string
  backgroundBottom?: string
}

export interface RouteRecord {
  path: string
  /** declared title; empty means the app name */
  title: string
  /** tab bar item id for the four tab screens */
  tab?: 1 | 2 | 4 | 5
  /** the system back key leaves the app here */
  quit?: boolean
  pullDownRefresh?: boolean
  /** false: only the app itself opens this screen; an address naming it lands on the entry screen */
  linkable?: boolean
  window: WindowOptions
  load: () => Promise<{ default: Component }>
}

const tabWindow: WindowOptions = { bounce: false, scrollIndicator: false }

export const routes: RouteRecord[] = [
  {
    path: 'pages/home/home',
    title: APP_NAME,
    tab: 1,
    quit: true,
    window: tabWindow,
    load: () => import('./pages/home/home.vue'),
  },
  {
    path: 'pages/home/search',
    title: '搜索',
    window: {},
    load: () => import('./pages/home/search.vue'),
  },
  {
    path: 'pages/home/detail',
    title: '详情',
    window: { titleBar: 'default', titleBarButtons: ['share'] },
    load: () => import('./pages/home/detail.vue'),
  },
  {
    path: 'pages/news/news',
    title: APP_NAME,
    tab: 2,
    quit: true,
    window: tabWindow,
    load: () => import('./pages/news/news.vue'),
  },
  {
    path: 'pages/paper/paper',
    title: APP_NAME,
    tab: 4,
    quit: true,
    window: {},
    load: () => import('./pages/paper/paper.vue'),
  },
  { path: 'pages/mine/set', title: '设置', window: {}, load: () => import('./pages/mine/set.vue') },
  {
    path: 'pages/order/tx-info',
    title: '提现',
    window: {},
    load: () => import('./pages/order/tx-info.vue'),
  },
  {
    path: 'pages/capitalflow/flowdirectory',
    title: '资金流水',
    window: {},
    load: () => import('./pages/capitalflow/flowdirectory.vue'),
  },
  {
    path: 'pages/capitalflow/payOrder',
    title: '充值记录',
    window: {},
    load: () => import('./pages/capitalflow/payOrder.vue'),
  },
  {
    path: 'pages/capitalflow/withdrawal',
    title: '提现记录',
    window: {},
    load: () => import('./pages/capitalflow/withdrawal.vue'),
  },
  {
    path: 'pages/capitalflow/capitalflow',
    title: '流水记录',
    window: {},
    load: () => import('./pages/capitalflow/capitalflow.vue'),
  },
  {
    path: 'pages/capitalflow/camiExchange',
    title: '兑换记录',
    window: {},
    load: () => import('./pages/capitalflow/camiExchange.vue'),
  },
  {
    path: 'pages/mine/promotion',
    title: '邀请推广',
    window: {},
    load: () => import('./pages/mine/promotion.vue'),
  },
  {
    path: 'pages/capitalflow/inviteRebate',
    title: '邀请收益',
    window: {},
    load: () => import('./pages/capitalflow/inviteRebate.vue'),
  },
  {
    path: 'pages/capitalflow/subordinatelist',
    title: '我的下级',
    window: {},
    load: () => import('./pages/capitalflow/subordinatelist.vue'),
  },
  {
    path: 'pages/capitalflow/shareposters',
    title: '邀请海报',
    window: {},
    load: () => import('./pages/capitalflow/shareposters.vue'),
  },
  {
    path: 'pages/order/payVip',
    title: APP_NAME,
    window: {},
    load: () => import('./pages/order/payVip.vue'),
  },
  {
    path: 'pages/order/paySpecies',
    title: APP_NAME,
    window: { titleBar: 'transparent', scrollIndicator: false },
    load: () => import('./pages/order/paySpecies.vue'),
  },
  {
    path: 'pages/mine/edit-pwd',
    title: '修改密码',
    window: {},
    load: () => import('./pages/mine/edit-pwd.vue'),
  },
  {
    path: 'pages/mine/edit-info',
    title: '修改资料',
    window: {},
    load: () => import('./pages/mine/edit-info.vue'),
  },
  {
    path: 'pages/feedback/feedback',
    title: '意见反馈',
    window: {},
    load: () => import('./pages/feedback/feedback.vue'),
  },
  {
    path: 'pages/feedback/feedbackList',
    title: '意见反馈',
    window: {},
    load: () => import('./pages/feedback/feedbackList.vue'),
  },
  {
    path: 'pages/feedback/feedbackIndex',
    title: '意见反馈',
    window: {},
    load: () => import('./pages/feedback/feedbackIndex.vue'),
  },
  {
    path: 'pages/feedback/helpDetail',
    title: '意见反馈',
    window: {},
    load: () => import('./pages/feedback/helpDetail.vue'),
  },
  {
    path: 'pages/feedback/feedbackDetail',
    title: '意见反馈',
    window: {},
    load: () => import('./pages/feedback/feedbackDetail.vue'),
  },
  {
    path: 'pages/mine/accountbinding',
    title: '账号绑定',
    window: {},
    load: () => import('./pages/mine/accountbinding.vue'),
  },
  {
    path: 'pages/rule/user_agreement',
    title: '用户协议',
    window: {},
    load: () => import('./pages/rule/user_agreement.vue'),
  },
  {
    path: 'pages/rule/user_privacy_policy',
    title: '隐私政策',
    window: {},
    load: () => import('./pages/rule/user_privacy_policy.vue'),
  },
  {
    path: 'pages/mine/about',
    title: '关于社区',
    window: {},
    load: () => import('./pages/mine/about.vue'),
  },
  {
    path: 'pages/mine/onlineservice',
    title: '在线客服',
    window: {},
    load: () => import('./pages/mine/onlineservice.vue'),
  },
  { path: 'pages/mine/login', title: '', window: {}, load: () => import('./pages/mine/login.vue') },
  {
    path: 'pages/mine/pwd',
    title: '忘记密码',
    window: {},
    load: () => import('./pages/mine/pwd.vue'),
  },
  {
    path: 'pages/mine/me',
    title: '我的',
    tab: 5,
    quit: true,
    window: {},
    load: () => import('./pages/mine/me.vue'),
  },
  { path: 'pages/circle/add', title: '', window: {}, load: () => import('./pages/circle/add.vue') },
  { path: 'pages/chat/chat', title: '', window: {}, load: () => import('./pages/chat/chat.vue') },
  {
    path: 'pages/circle/list',
    title: '圈子列表',
    window: {},
    load: () => import('./pages/circle/list.vue'),
  },
  {
    path: 'pages/circle/join-info',
    title: '详情',
    window: { titleBar: 'transparent', scrollIndicator: false },
    load: () => import('./pages/circle/join-info.vue'),
  },
  {
    path: 'pages/circle/circle',
    title: '圈子',
    window: { titleBar: 'transparent', titleBarButtons: ['share'], scrollIndicator: false },
    load: () => import('./pages/circle/circle.vue'),
  },
  {
    path: 'pages/circle/myCircle',
    title: '我的圈子',
    window: {},
    load: () => import('./pages/circle/myCircle.vue'),
  },
  {
    path: 'pages/post/addpost',
    title: '发布图文',
    window: {},
    load: () => import('./pages/post/addpost.vue'),
  },
  {
    path: 'pages/post/addvideo',
    title: '发布视频',
    window: {},
    load: () => import('./pages/post/addvideo.vue'),
  },
  {
    path: 'pages/post/addhongbao',
    title: '发红包',
    window: {},
    load: () => import('./pages/post/addhongbao.vue'),
  },
  {
    path: 'pages/post/myCircleList/myCircleList',
    title: '选择圈子',
    window: {},
    load: () => import('./pages/post/myCircleList/myCircleList.vue'),
  },
  {
    path: 'pages/post/hb-info/hb-info',
    title: '红包',
    window: { backgroundTop: '#cf3c35', backgroundBottom: '#fff' },
    load: () => import('./pages/post/hb-info/hb-info.vue'),
  },
  {
    path: 'pages/post/addvote',
    title: '发布投票',
    window: {},
    load: () => import('./pages/post/addvote.vue'),
  },
  {
    path: 'pages/circle/userList',
    title: '用户列表',
    window: {},
    load: () => import('./pages/circle/userList.vue'),
  },
  {
    path: 'pages/complaint/addcomplaint',
    title: '举报反馈',
    window: {},
    load: () => import('./pages/complaint/addcomplaint.vue'),
  },
  {
    path: 'pages/mine/userInfo',
    title: '个人中心',
    window: {},
    load: () => import('./pages/mine/userInfo.vue'),
  },
  {
    path: 'pages/sysmsg/sysmsg',
    title: '系统通知',
    window: { scrollIndicator: false },
    load: () => import('./pages/sysmsg/sysmsg.vue'),
  },
  {
    path: 'pages/sign/sign',
    title: '签到',
    window: {},
    load: () => import('./pages/sign/sign.vue'),
  },
  {
    path: 'pages/news/hotBlogger',
    title: '热门博主',
    pullDownRefresh: true,
    window: {},
    load: () => import('./pages/news/hotBlogger.vue'),
  },
  {
    path: 'pages/userList/userList',
    title: '',
    window: {},
    load: () => import('./pages/userList/userList.vue'),
  },
  {
    path: 'pages/post/postList',
    title: '',
    window: {},
    load: () => import('./pages/post/postList.vue'),
  },
  {
    path: 'pages/post/payRecord',
    title: '付费记录',
    window: {},
    load: () => import('./pages/post/payRecord.vue'),
  },
  {
    path: 'pages/qdAd/qdAd',
    title: '',
    // start-up opens it; a reload or a saved address must not bring it back
    linkable: false,
    window: {},
    load: () => import('./pages/qdAd/qdAd.vue'),
  },
]

export const routeByPath: ReadonlyMap<string, RouteRecord> = new Map(routes.map((r) => [r.path, r]))
