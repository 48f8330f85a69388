export { default as walletRecordList } from './walletRecordList.vue'
export { default as walletRecordRow } from './walletRecordRow.vue'
export { default as walletWithdrawalSheet } from './walletWithdrawalSheet.vue'
export { RECORD_PAGING, useRecordList } from './record-paging'
export {
  FLOW_KINDS,
  PROVIDER_ICONS,
  WITHDRAWAL_STATES,
  flowKind,
  withdrawalState,
} from './record-texts'
