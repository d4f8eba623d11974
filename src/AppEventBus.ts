// The app-wide event bus: carries the `em.*` events between the App object, the feed
// tabs and the chat pages. The App object makes the one bus of the run; pages reach it
// as getApp().eventBus.

export type EventHandler = (...args: any[]) => void

/** Handlers by event name, called in the order they were registered; never removed. */
export class EventDispatcher {
  private readonly handlers = new Map<string, EventHandler[]>()

  on(name: string, handler: EventHandler): void {
    const list = this.handlers.get(name)
    if (list) list.push(handler)
    else this.handlers.set(name, [handler])
  }

  fire(name: string, ...args: unknown[]): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      // One failing listener must not keep the others from hearing the event.
      try {
        handler(...args)
      } catch (e) {
        console.error(`[AppEventBus] a handler of ${name} failed:`, e)
      }
    }
  }
}

/** The events of the bus, by what they say. */
export const AppEvent = {
  mainReady: 'em.main.ready',
  chatroomLeave: 'em.chatroom.leave',
  sessionRemove: 'em.chat.session.remove',
  audioFileLoaded: 'em.chat.audio.fileLoaded',
  sendSuccess: 'em.chat.sendSuccess',
  unreadSpot: 'em.xmpp.unreadspot',
  subscribe: 'em.xmpp.subscribe',
  subscribed: 'em.xmpp.subscribed',
  contactsRemove: 'em.xmpp.contacts.remove',
  leaveGroup: 'em.xmpp.group.leaveGroup',
  deleteGroup: 'em.xmpp.invite.deleteGroup',
  joinGroup: 'em.xmpp.invite.joingroup',
  passwordErr: 'em.xmpp.error.passwordErr',
  tokenErr: 'em.xmpp.error.tokenErr',
  sendMsgErr: 'em.xmpp.error.sendMsgErr',
} as const
