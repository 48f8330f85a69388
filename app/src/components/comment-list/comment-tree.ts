// Comments arrive as one flat list; answers point at the comment they answer
// through `parentId`. The list shows them as a tree.

export interface CommentRecord {
  id: number | string
  /** the comment answered; a value matching no comment of the list makes it top-level */
  parentId?: number | string | null
  userId?: number | string
  nickName?: string
  avatar?: string
  createTime?: string
  content?: string
  /** like count */
  dzCount?: number | string
  /** the viewer likes the comment when 1 or more (or true) */
  isDz?: number | boolean | string
  [field: string]: unknown
}

export type CommentNode<C extends CommentRecord = CommentRecord> = C & {
  children?: CommentNode<C>[]
}

const key = (v: unknown) => (v === null || v === undefined || v === '' ? '' : String(v))

/**
 * Builds the tree in the list's order: each comment goes under the comment whose
 * `id` is its `parentId`, any depth, or to the top level when there is none.
 * Comments on a loop of parents (which would hide each other) stay top-level.
 * The records are copied, the list given is left as it was.
 */
export function buildCommentTree<C extends CommentRecord>(list: readonly C[]): CommentNode<C>[] {
  const byId = new Map<string, CommentNode<C>>()
  const nodes = list.map((c) => ({ ...c }) as CommentNode<C>)
  for (const n of nodes) if (!byId.has(key(n.id))) byId.set(key(n.id), n)

  const parentOf = (n: CommentNode<C>) => {
    const p = key(n.parentId)
    return p ? byId.get(p) : undefined
  }
  const onLoop = (n: CommentNode<C>) => {
    const seen = new Set<CommentNode<C>>()
    for (let p = parentOf(n); p; p = parentOf(p)) {
      if (p === n) return true
      if (seen.has(p)) return false
      seen.add(p)
    }
    return false
  }

  const top: CommentNode<C>[] = []
  for (const n of nodes) {
    const parent = parentOf(n)
    if (parent && !onLoop(n)) (parent.children ??= []).push(n)
    else top.push(n)
  }
  return top
}

/** how many comments a subtree holds, its root included */
export function subtreeSize(node: CommentNode): number {
  return 1 + (node.children ?? []).reduce((s, c) => s + subtreeSize(c), 0)
}

/**
 * The viewer may delete their own comments, and every comment of a post the
 * server says they may moderate (`deleOk`: their own post).
 */
export function canDelete(
  comment: CommentRecord,
  viewerId: number | string | undefined,
  deleOk: unknown,
): boolean {
  if (isYes(deleOk)) return true
  return key(viewerId) !== '' && key(comment.userId) === key(viewerId)
}

/** true, 1 and their texts; false, 0, '0', 'false', empty and missing are no */
export function isYes(v: unknown): boolean {
  if (typeof v === 'string') return v !== '' && v !== '0' && v !== 'false'
  return Boolean(v)
}

/** what the comment list shows */
export interface CommentData {
  /** the post's read count */
  readNumer: number | string
  /** comments in the reply, answers included */
  commentSize: number
  comment: CommentNode[]
  /** the viewer may delete every comment of this post */
  deleOk: unknown
}

export const emptyCommentData = (): CommentData => ({
  readNumer: 0,
  commentSize: 0,
  comment: [],
  deleOk: false,
})
