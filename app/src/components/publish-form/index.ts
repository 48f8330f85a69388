export { default as publishFields } from './publishFields.vue'
export {
  usePublishForm,
  NO_REPLY_TEXT,
  PAY_KINDS,
  PRIVATE_CIRCLE_TEXT,
  VISIBILITIES,
  type PayType,
  type PublishBody,
  type PublishParams,
  type Visibility,
} from './use-publish-form'
export { newPublishKey } from './publish-key'
