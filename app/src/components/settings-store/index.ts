export { formatStoreSize } from './store-size'
export { clearCache, endSession } from './session'
