// Reports against a post or a user, for the operators to read.
import type { Db } from '../db/index.ts'
import { refuse } from '../http.ts'
import { visiblePost } from './post-store.ts'

/**
 * A report is checked first and written last: a missing target or an unknown user throws before
 * the insert, so a refused report leaves no row.
 */
export interface NewReport {
  userId: number
  postId?: number | null
  targetUserId?: number | null
  type?: number | null
  reasons?: string
  content?: string
  fileUrls?: string[]
  now: number
}

/** files a report against a post or a user */
export async function addReport(db: Db, r: NewReport): Promise<void> {
  // Loose equality catches both undefined and null; naming both a post and a user is allowed, and
  // then both are checked.
  if (r.postId == null && r.targetUserId == null) throw refuse('请选择举报对象')
  // The returned post is not used: only a throw from this call stops the report.
  if (r.postId != null) await visiblePost(db, r.postId, r.userId)
  if (r.targetUserId != null) {
    const u = await db
      .selectFrom('user')
      .select('id')
      .where('id', '=', r.targetUserId)
      .executeTakeFirst()
    if (!u) throw refuse('用户不存在')
  }
  // Omitted fields are stored as null or empty text, and omitted `fileUrls` as the JSON text `[]`.
  await db
    .insertInto('report')
    .values({
      user_id: r.userId,
      post_id: r.postId ?? null,
      target_user_id: r.targetUserId ?? null,
      type: r.type ?? null,
      reasons: r.reasons ?? '',
      content: r.content ?? '',
      file_urls: JSON.stringify(r.fileUrls ?? []),
      created_at: new Date(r.now).toISOString(),
    })
    .execute()
}
