export { default as memberRow } from './memberRow.vue'
export {
  canActOnMembers,
  genderSign,
  initialMemberActions,
  roleBadge,
  sheetFor,
  type MemberAction,
  type MemberActionKind,
} from './member-actions'
