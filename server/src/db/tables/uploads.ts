// The files users stored through the upload route (and the demo files), by name.
import type { Generated, Selectable } from 'kysely'

export interface UploadTable {
  /** the file's name in the upload store, which is also the last part of its address */
  name: string
  /** who stored it; null once that account is gone */
  user_id: number | null
  bytes: number
  /** 1 once a post of its owner that sells its media took it: served at signed addresses only */
  paid: Generated<number>
  /** epoch ms */
  created_at: number
  /** the size of its copy for list cards; 0 when it gets none, null until it was looked at */
  card_bytes: number | null
}

export type Upload = Selectable<UploadTable>

export interface UploadTables {
  upload: UploadTable
}
