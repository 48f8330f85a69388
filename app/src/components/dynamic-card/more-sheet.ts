// The entries of a post's more-actions sheet, by who is looking.

export type EntryKind = 'follow' | 'report' | 'delete' | 'pin' | 'essence'

export interface Entry {
  kind: EntryKind
  text: string
}

export interface SheetInput {
  isFollow: boolean
  viewerIsAuthor: boolean
  role: unknown
  isCircle: boolean
  topping: unknown
  essence: unknown
}

/** circle moderation needs an admin or owner role on the circle page itself */
export function canModerate(role: unknown, isCircle: boolean): boolean {
  return isCircle && role !== null && role !== undefined && role !== '' && Number(role) >= 2
}

export function moreEntries(s: SheetInput): Entry[] {
  const mod = canModerate(s.role, s.isCircle)
  // nobody follows themselves
  const list: Entry[] = s.viewerIsAuthor
    ? [{ kind: 'report', text: '举报' }]
    : [
        { kind: 'follow', text: s.isFollow ? '取消关注' : '关注' },
        { kind: 'report', text: '举报' },
      ]
  if (s.viewerIsAuthor || mod) list.push({ kind: 'delete', text: '删除' })
  if (mod) {
    list.push({ kind: 'pin', text: Number(s.topping) === 1 ? '取消置顶' : '置顶' })
    list.push({ kind: 'essence', text: Number(s.essence) === 1 ? '取消精选' : '加精' })
  }
  return list
}
