export {
  useBindingCountdown,
  COUNTDOWN_FROM,
  CODE_TEXT,
  type BindingCountdown,
} from './binding-countdown'
export * from './binding-rules'
