// The shape of one endpoint's schemas.
// How to write an endpoint's schemas: README.md beside src/.
import { Type, type TSchema } from '@sinclair/typebox'
import type { EndpointName } from './catalogue.ts'

export interface EndpointDef {
  /** the request record: the JSON body (the query string for GET and query endpoints) */
  request: TSchema
  /** the reply's `data` */
  reply: TSchema
  /** the app calls it, but the server does not serve it yet */
  planned?: true
  /** request fields holding secrets: never logged */
  secret?: readonly string[]
}

export type EndpointGroup = Partial<Record<EndpointName, EndpointDef>>

/**
 * A placeholder for an endpoint whose request and reply are not written down yet: it takes any
 * fields and says nothing of its reply. Only allowed on planned endpoints.
 */
export const unspecified = {
  request: Type.Object({}, { additionalProperties: true }),
  reply: Type.Unknown(),
  planned: true,
} as const satisfies EndpointDef
