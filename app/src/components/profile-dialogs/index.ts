export { default as profileReportDialog } from './profileReportDialog.vue'
export { default as profileFriendDialog } from './profileFriendDialog.vue'
