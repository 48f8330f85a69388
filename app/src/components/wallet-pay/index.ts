export { default as walletPayView } from './walletPayView.vue'
export { usePayScreen, type PayScreenOptions } from './use-pay-screen'
export { openPayment, PAY_KINDS, type PayKind } from './pay-flow'
