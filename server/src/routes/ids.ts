// Ids as the app sends them (a number or numeric text; the contract checks the form), as the
// services take them.
import type { Id } from '@tolvane/contract'

export const toId = (v: Id): number => Number(v)

/** an id that may be left empty: '', 0 and null mean none */
export const toOptionalId = (v: number | string | null | undefined): number | null => {
  const n = v === '' || v == null ? 0 : Number(v)
  return n > 0 ? n : null
}
