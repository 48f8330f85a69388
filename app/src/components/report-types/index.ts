export { default as reportTypes } from './reportTypes.vue'
export { REPORT_TYPES, type ReportTypeEntry } from './report-types'
