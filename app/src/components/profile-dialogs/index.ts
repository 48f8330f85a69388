export { default as profileReportDialog } from './profileReportDialog.vue'
