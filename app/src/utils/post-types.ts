// The post record (defined by the contract) and readers of its text-encoded fields.
export type { Post, TipOption, VoteOption } from '@tolvane/contract'

/** the addresses of `fileUrls`; a missing or broken value reads as no addresses */
export function parseFileUrls(fileUrls: unknown): string[] {
  if (Array.isArray(fileUrls)) return fileUrls.filter((u): u is string => typeof u === 'string')
  if (typeof fileUrls !== 'string' || !fileUrls) return []
  try {
    const v: unknown = JSON.parse(fileUrls)
    return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string') : []
  } catch {
    return []
  }
}

/** the option texts of `voteContent` */
export function parseVoteContent(voteContent: unknown): string[] {
  if (typeof voteContent !== 'string' || !voteContent) return []
  try {
    const v: unknown = JSON.parse(voteContent)
    if (!Array.isArray(v)) return []
    return v.map((o) =>
      o && typeof o === 'object' && 'content' in o
        ? String((o as { content: unknown }).content)
        : '',
    )
  } catch {
    return []
  }
}
