// Building blocks of requests and replies.
import { Type, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox'

/** an id the app may send as a number or as numeric text */
export const Id = Type.Union([
  Type.Integer({ minimum: 1 }),
  Type.String({ pattern: '^\\d{1,12}$' }),
])
export type Id = Static<typeof Id>

/** a page number counted from 0 (some lists count from 1) */
export const Page = Type.Union([
  Type.Integer({ minimum: 0, maximum: 100000 }),
  Type.String({ pattern: '^\\d{1,5}$' }),
])

/** an id that may also be left empty (0 counts as empty) */
export const OptionalId = Type.Optional(
  Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\d{0,12}$' }), Type.Null()]),
)

/** an amount of money in yuan as the app sends it: a number or decimal text */
export const MoneyIn = Type.Union([Type.Number(), Type.String({ maxLength: 16 })])

/** a whole number the app may send as a number or as numeric text */
export const IntIn = (maxDigits = 9) =>
  Type.Union([Type.Integer(), Type.String({ pattern: `^-?\\d{1,${maxDigits}}$` })])

/** text of at most `maxLength` characters */
export const Text = (maxLength: number) => Type.String({ maxLength })

/**
 * the address of a file uploaded to this server, as the upload reply gave it:
 * `<PUBLIC_URL>/uploads/<name>`. The schema checks the shape; the server (keyword `uploadUrl`)
 * also checks that the address is its own and the file one it keeps. Every request field that
 * takes an upload address is one of these; replies send addresses as plain text.
 */
export const UploadUrl = Type.String({
  maxLength: 1000,
  pattern: '^https?://[^/?#\\s]+(/[^?#\\s]*)?/uploads/[A-Za-z0-9][\\w-]*\\.[A-Za-z0-9]+$',
  uploadUrl: true,
})

/** an amount of money in yuan as the server sends it: decimal text with two places */
export const Money = Type.String({ description: 'yuan, decimal text' })

/** the record, or null */
export const Nullable = <T extends TSchema>(schema: T): TUnsafe<Static<T> | null> =>
  Type.Unsafe<Static<T> | null>({ ...schema, nullable: true })

/** a request without fields */
export const NoFields = Type.Object({})

/** a reply whose data is null: the message says what happened */
export const NoData = Type.Null()

/** the envelope of every reply */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data })

export interface ApiResult<T = unknown> {
  code: number
  msg: string
  data: T
}
