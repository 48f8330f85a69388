// The shape of one endpoint's schemas.
// How to write an endpoint's schemas: README.md beside src/.
import type { TSchema } from '@sinclair/typebox'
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
