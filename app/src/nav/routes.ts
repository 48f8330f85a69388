// Every screen's route path and the query parameters it is opened with, in the order an
// address carries them. The route table (pages.ts) adds titles, window options and the lazy
// screens; its test keeps the two lists the same. Components and utils build addresses here,
// so they never load the screens.

/** a query parameter name; a trailing '?' marks one that may be left out */
type Param = string

const route = <const P extends `pages/${string}`, const Q extends readonly Param[]>(
  path: P,
  ...query: Q
) => ({ path, query })

export const routeTable = {
  home: route('pages/home/home', 'pid?'),
  search: route('pages/home/search', 'type'),
  detail: route('pages/home/detail', 'id', 'pid?'),
  news: route('pages/news/news'),
  paper: route('pages/paper/paper'),
  set: route('pages/mine/set', 'userId?'),
  txInfo: route('pages/order/tx-info'),
  flowdirectory: route('pages/capitalflow/flowdirectory'),
  payOrder: route('pages/capitalflow/payOrder'),
  withdrawal: route('pages/capitalflow/withdrawal'),
  capitalflow: route('pages/capitalflow/capitalflow'),
  camiExchange: route('pages/capitalflow/camiExchange'),
  promotion: route('pages/mine/promotion'),
  inviteRebate: route('pages/capitalflow/inviteRebate'),
  subordinatelist: route('pages/capitalflow/subordinatelist'),
  shareposters: route('pages/capitalflow/shareposters'),
  payVip: route('pages/order/payVip'),
  paySpecies: route('pages/order/paySpecies'),
  editPwd: route('pages/mine/edit-pwd'),
  editInfo: route('pages/mine/edit-info', 'userId?'),
  feedback: route('pages/feedback/feedback'),
  feedbackList: route('pages/feedback/feedbackList'),
  feedbackIndex: route('pages/feedback/feedbackIndex'),
  helpDetail: route('pages/feedback/helpDetail', 'title', 'content'),
  feedbackDetail: route('pages/feedback/feedbackDetail', 'feedback'),
  accountbinding: route('pages/mine/accountbinding'),
  userAgreement: route('pages/rule/user_agreement'),
  userPrivacyPolicy: route('pages/rule/user_privacy_policy'),
  about: route('pages/mine/about'),
  onlineservice: route('pages/mine/onlineservice'),
  login: route('pages/mine/login'),
  pwd: route('pages/mine/pwd'),
  me: route('pages/mine/me'),
  circleAdd: route('pages/circle/add', 'circleId?', 'circleName?'),
  chat: route('pages/chat/chat', 'toUserId', 'toUserName'),
  circleList: route('pages/circle/list'),
  joinInfo: route('pages/circle/join-info', 'id', 'byShareAddCircle?', 'pid?'),
  circle: route('pages/circle/circle', 'id', 'pid?'),
  myCircle: route('pages/circle/myCircle'),
  addpost: route('pages/post/addpost', 'circleId?', 'circleName?'),
  addvideo: route('pages/post/addvideo', 'circleId?', 'circleName?'),
  addhongbao: route('pages/post/addhongbao', 'circleId?', 'circleName?'),
  myCircleList: route('pages/post/myCircleList/myCircleList'),
  hbInfo: route('pages/post/hb-info/hb-info', 'tid'),
  addvote: route('pages/post/addvote', 'circleId?', 'circleName?'),
  circleUserList: route('pages/circle/userList', 'circleId', 'circleName?'),
  addcomplaint: route('pages/complaint/addcomplaint', 'id'),
  userInfo: route('pages/mine/userInfo', 'id'),
  sysmsg: route('pages/sysmsg/sysmsg', 'type'),
  sign: route('pages/sign/sign'),
  hotBlogger: route('pages/news/hotBlogger'),
  userList: route('pages/userList/userList', 'type'),
  postList: route('pages/post/postList', 'type'),
  payRecord: route('pages/post/payRecord', 'tid', 'status'),
  qdAd: route('pages/qdAd/qdAd'),
}

type Table = typeof routeTable
export type RouteName = keyof Table
export type RoutePath = Table[RouteName]['path']

/** a query value as the address carries it: text, or a number written out */
export type QueryValue = string | number

type Params<N extends RouteName> = Table[N]['query'][number]
type Needed<P> = P extends `${string}?` ? never : P
type Optional<P> = P extends `${infer K}?` ? K : never

/** the query a route is opened with */
export type RouteQuery<N extends RouteName> = { [K in Needed<Params<N>>]: QueryValue } & {
  [K in Optional<Params<N>>]?: QueryValue
}

type BuilderArgs<N extends RouteName> = [Params<N>] extends [never]
  ? []
  : [Needed<Params<N>>] extends [never]
    ? [query?: RouteQuery<N>]
    : [query: RouteQuery<N>]

export type RouteBuilders = { [N in RouteName]: (...args: BuilderArgs<N>) => string }

/**
 * The address of one screen: its path, then `?` and `key=value` pairs joined by `&` in the
 * order the table lists them. Values are URI-encoded (the navigator decodes them); an
 * optional parameter left undefined is left out.
 */
export function routeAddress(path: string, params: readonly Param[], query?: object): string {
  const values = (query ?? {}) as Record<string, unknown>
  const pairs: string[] = []
  for (const p of params) {
    const optional = p.endsWith('?')
    const key = optional ? p.slice(0, -1) : p
    const v = values[key]
    if (optional && (v === undefined || v === null)) continue
    pairs.push(`${key}=${encodeURIComponent(String(v))}`)
  }
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** address builders, one per screen: `to.detail({ id: 12, pid: 34 })` is `pages/home/detail?id=12&pid=34` */
export const to = Object.fromEntries(
  Object.entries(routeTable).map(([name, r]) => [
    name,
    (query?: object) => routeAddress(r.path, r.query, query),
  ]),
) as RouteBuilders

/** the bare path of each screen, for comparing with the stack or a route record */
export const routePaths = Object.fromEntries(
  Object.entries(routeTable).map(([name, r]) => [name, r.path]),
) as { [N in RouteName]: Table[N]['path'] }

/** every route path, in table order */
export const allRoutePaths: readonly RoutePath[] = Object.values(routeTable).map((r) => r.path)
