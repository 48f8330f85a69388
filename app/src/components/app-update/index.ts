import appUpdate from './appUpdate.vue'

export { appUpdate }
/** what a host calls on its `appUpdate` reference */
export interface AppUpdateHandle {
  update(): Promise<void>
}
