// The app-wide event bus. The map below is the documentation of who tells whom what.

export interface MsgPayload<T> {
  msg: T
}

/** chat message record as the server stores and pushes it */
export type ChatMessage = Record<string, unknown>
/** pushed system notice record */
export type SysNotice = Record<string, unknown>

export interface AppEvents {
  /** unread count above 0: every tab bar stores and shows it */
  updataBadge: MsgPayload<number>
  /** "隐藏角标": every tab bar clears the badge */
  unShowBadge: MsgPayload<string>
  /** "聊天列表更新": the messages tab reloads its conversations */
  updataMyMsgList: MsgPayload<string>
  /** a message from another user, for an open chat with that user */
  updateMyMsgByGetMsg: MsgPayload<ChatMessage>
  /** a message the user sent, as stored */
  updateMyMsg: MsgPayload<ChatMessage>
  /** "添加好友": the server refused a chat message between non-friends */
  addFriend: MsgPayload<string>
  /** a pushed notice, for an open notices screen */
  updateSysMsg: MsgPayload<SysNotice>
  /** a pushed notice or "更新我的未读系统消息角标": the messages tab reloads its counters */
  updateSysMsgByPaper: MsgPayload<SysNotice | string>
  /** the list position of a deleted post's card; none when the card stands alone (detail) */
  delPost: number | undefined
  /** the list position of a pinned or unpinned post's card */
  setTop: number
  /** "投票结束,更新投票信息" */
  updateVote: MsgPayload<string>
  /** the reply data of a circle update */
  updataCircle: MsgPayload<unknown>
  /** the circle picked in the circle chooser */
  selectCircle: { data: Record<string, unknown> }
}

export type AppEventName = keyof AppEvents

/**
 * What some events carry besides their payload, for the listeners that need more. The payload
 * stays what every listener reads; a listener that wants the detail takes a second argument.
 */
export interface AppEventDetails {
  /** the deleted post: a list holding it drops it wherever it stands (a detail card has no index) */
  delPost: { tid: number | string }
}
export type AppEventDetail<K extends AppEventName> = K extends keyof AppEventDetails
  ? AppEventDetails[K]
  : never
type Handler<K extends AppEventName> = (payload: AppEvents[K], detail?: AppEventDetail<K>) => void

export class EventBus {
  private handlers = new Map<AppEventName, Handler<AppEventName>[]>()

  /** delivers at once, in registration order, to the handlers listening now */
  emit<K extends AppEventName>(name: K, payload: AppEvents[K], detail?: AppEventDetail<K>): void {
    const list = this.handlers.get(name)
    if (!list) return
    // handlers of events without a detail are called with the payload alone, as ever
    const args = (detail === undefined ? [payload] : [payload, detail]) as Parameters<Handler<K>>
    for (const h of [...list]) (h as Handler<K>)(...args)
  }

  on<K extends AppEventName>(name: K, handler: Handler<K>): void {
    const list = this.handlers.get(name) ?? []
    list.push(handler as Handler<AppEventName>)
    this.handlers.set(name, list)
  }

  /** removes only this handler; others listening to the same name keep receiving */
  off<K extends AppEventName>(name: K, handler: Handler<K>): void {
    const list = this.handlers.get(name)
    if (!list) return
    const i = list.indexOf(handler as Handler<AppEventName>)
    if (i >= 0) list.splice(i, 1)
  }

  listenerCount(name: AppEventName): number {
    return this.handlers.get(name)?.length ?? 0
  }
}

/** the one bus of the app */
export const bus = new EventBus()
