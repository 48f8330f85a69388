// Bound addresses, daily sign-ins and feedback. (The search indexes are virtual tables that
// only the search service reads, through raw SQL.)
import type { Generated, Selectable } from 'kysely'

export interface UserBindingTable {
  user_id: number
  /** 1 mobile number, 2 e-mail address */
  kind: number
  address: string
  created_at: string
}

export interface SignInTable {
  user_id: number
  /** the server's local date, YYYY-MM-DD */
  day: string
  /** the day of the streak, from 1 */
  streak: number
  created_at: string
}

/** a task of the sign-in screen whose experience the user has had that day */
export interface SignTaskTable {
  user_id: number
  /** the server's local date, YYYY-MM-DD */
  day: string
  /** post or comment */
  task: string
  created_at: string
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  contact: string
  contact_name: Generated<string>
  /** the kind the form's type selector named; empty when none was chosen */
  type: Generated<string>
  /** JSON array of upload addresses */
  file_urls: Generated<string>
  reply: Generated<string>
  /** 0 solved, 1 not solved, null before the user says */
  solve: number | null
  created_at: string
  updated_at: string
}

export type FeedbackRow = Selectable<FeedbackTable>

export interface AccountTables {
  user_binding: UserBindingTable
  sign_in: SignInTable
  sign_task: SignTaskTable
  feedback: FeedbackTable
}
