export {
  AMOUNT_MISSING,
  CIRCLE_MISSING,
  COUNT_NOT_WHOLE,
  DEFAULT_BLESSING,
  HONGBAO_KINDS,
  hongBaoRequest,
  timesCount,
  type HongBaoKind,
  type HongBaoValues,
} from './hongbao-request'
export { usePublishOnce, type Keyed } from './use-publish-once'
