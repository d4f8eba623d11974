// The app-wide event bus: carries the `em.*` events between the App object, the feed
// tabs and the chat pages. The App object makes the one bus of the run; pages reach it
// as getApp().eventBus.

export type EventHandler = (...args: any[]) => void

/** Removes the handler it was returned for; a second call does nothing. */
export type Remover = () => void

/**
 * Handlers by event name, called in the order they were registered. The App object's
 * handlers stay for the whole run; a page removes its own when it unloads.
 */
export class EventDispatcher {
  private readonly handlers = new Map<string, EventHandler[]>()

  on(name: string, handler: EventHandler): Remover {
    // Each registration is its own entry, so one handler registered twice is removed once per remover.
    const entry: EventHandler = (...args) => handler(...args)
    const list = this.handlers.get(name)
    if (list) list.push(entry)
    else this.handlers.set(name, [entry])
    return () => {
      const now = this.handlers.get(name)
      const at = now ? now.indexOf(entry) : -1
      if (at >= 0) now!.splice(at, 1)
    }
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
