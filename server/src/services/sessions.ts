// Login tokens: random 256-bit, stored as sha-256 hashes. (Filled in by the accounts work.)
import type { Db } from '../db/index.ts'

export async function userIdForToken(_db: Db, _token: string): Promise<number | null> {
  return null
}
