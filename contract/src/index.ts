// The contract between the app and the server. The server validates requests and writes replies
// with these schemas; the app's endpoint functions are typed by them.
import type { Static } from '@sinclair/typebox'
import { catalogue, type EndpointName } from './catalogue.ts'
import type { EndpointDef } from './define.ts'
import { accountEndpoints } from './endpoints/account.ts'
import { circleEndpoints } from './endpoints/circle.ts'
import { commentEndpoints } from './endpoints/comment.ts'
import { friendEndpoints } from './endpoints/friend.ts'
import { memberEndpoints } from './endpoints/member.ts'
import { msgEndpoints } from './endpoints/msg.ts'
import { otherEndpoints } from './endpoints/other.ts'
import { payEndpoints } from './endpoints/pay.ts'
import { postEndpoints } from './endpoints/post.ts'

export const endpoints = {
  ...circleEndpoints,
  ...postEndpoints,
  ...commentEndpoints,
  ...memberEndpoints,
  ...msgEndpoints,
  ...friendEndpoints,
  ...payEndpoints,
  ...otherEndpoints,
  ...accountEndpoints,
} as const satisfies Record<EndpointName, EndpointDef>

// no schemas for an endpoint the catalogue does not list
type Extra = Exclude<keyof typeof endpoints, EndpointName>
const noExtra: [Extra] extends [never] ? true : Extra = true
void noExtra

export type Endpoints = typeof endpoints
/** what the app sends to endpoint K */
export type Req<K extends EndpointName> = Static<Endpoints[K]['request']>
/** the `data` of endpoint K's reply */
export type Reply<K extends EndpointName> = Static<Endpoints[K]['reply']>

export { catalogue, endpointNames, WRITE_CLASSES } from './catalogue.ts'
export type {
  Access,
  CatalogueEntry,
  Catalogue,
  EndpointName,
  Owned,
  WriteClass,
} from './catalogue.ts'
export type { EndpointDef } from './define.ts'
export * from './codes.ts'
export * from './common.ts'
export * from './rules.ts'
export * from './records/post.ts'
export * from './records/comment.ts'
export * from './records/circle.ts'
export * from './records/user.ts'
export * from './records/config.ts'
export * from './records/circle-extra.ts'
export * from './records/publish.ts'
export * from './records/friend.ts'
export * from './records/pay.ts'
export * from './records/msg.ts'
export * from './records/profile.ts'
export * from './records/wallet.ts'
export * from './records/feedback.ts'
export * from './records/sign.ts'
export * from './records/app-info.ts'
export { LoginForm } from './endpoints/account.ts'

/** the catalogue entry and schemas of one endpoint */
export const endpoint = <K extends EndpointName>(name: K) => ({
  name,
  ...catalogue[name],
  ...(endpoints[name] as EndpointDef),
})
