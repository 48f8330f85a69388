// What a circle's member list offers, by the viewer's role in the circle and the member's.

export type MemberActionKind = 'admin' | 'remove'

export interface MemberAction {
  kind: MemberActionKind
  text: string
}

/** the sheet before it is first opened: the admin toggle, then removal */
export const initialMemberActions = (): MemberAction[] => [
  { kind: 'admin', text: '设为管理员' },
  { kind: 'remove', text: '移除圈子' },
]

/** a role that has not arrived (or failed) passes no test */
const roleNumber = (type: unknown): number | undefined => {
  if (type === null || type === undefined || type === '') return undefined
  const n = Number(type)
  return Number.isFinite(n) ? n : undefined
}

/** admins and the owner act on members; everyone else only looks */
export function canActOnMembers(viewerType: unknown): boolean {
  const n = roleNumber(viewerType)
  return n !== undefined && n >= 2
}

/**
 * The sheet's entries when it opens on a member. The toggle names what it would do to this
 * member; a viewer who is not the owner loses it for good, so admins only ever see removal.
 */
export function sheetFor(
  held: readonly MemberAction[],
  memberType: unknown,
  viewerType: unknown,
): MemberAction[] {
  const [first, ...rest] = held
  if (first?.kind !== 'admin') return [...held]
  if (roleNumber(viewerType) !== 3) return rest
  return [
    { kind: 'admin', text: roleNumber(memberType) === 2 ? '取消管理员' : '设为管理员' },
    ...rest,
  ]
}

/** the badge of a member's role in the circle; none for a role the app does not know */
export function roleBadge(type: unknown): string {
  switch (roleNumber(type)) {
    case 1:
      return '嘉宾'
    case 2:
      return '管理'
    case 3:
      return '圈主'
    default:
      return ''
  }
}

/** the sign after a member's name: 0 male, 1 female, anything else none */
export function genderSign(gender: unknown): { text: string; label: string } | null {
  const n = roleNumber(gender)
  if (n === 0) return { text: '♂', label: '男' }
  if (n === 1) return { text: '♀', label: '女' }
  return null
}
