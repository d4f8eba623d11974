// The app-wide channel between parts that don't hold each other: the sending parts of
// the chat room hand each sent message to the room's container through it. Handlers
// are called in the order they were added; `on` returns the remover, which the part
// calls when it is taken down so a closed room never files a message.
import type { PackagerInput } from '../im/packager'

export interface AppChannelEvents {
  /** A message just sent, for the open chat room to file: the message built for the client and its kind. */
  saveSendMsg: { msg: PackagerInput & Record<string, any>; type: string }
}

export type AppChannelName = keyof AppChannelEvents

export interface AppChannel {
  on<K extends AppChannelName>(name: K, handler: (payload: AppChannelEvents[K]) => void): () => void
  emit<K extends AppChannelName>(name: K, payload: AppChannelEvents[K]): void
  /** How many handlers listen to the name (to check that parts taken down removed theirs). */
  count(name: AppChannelName): number
}

export function createAppChannel(): AppChannel {
  const handlers = new Map<string, Array<(payload: any) => void>>()
  return {
    on(name, handler) {
      // Each registration is its own entry, so removing one leaves a twin added elsewhere.
      const entry = (payload: any) => handler(payload)
      handlers.set(name, [...(handlers.get(name) ?? []), entry])
      let removed = false
      return () => {
        if (removed) return
        removed = true
        handlers.set(name, (handlers.get(name) ?? []).filter((h) => h !== entry))
      }
    },
    emit(name, payload) {
      // A handler added or removed meanwhile waits for the next event.
      for (const handler of handlers.get(name) ?? []) {
        try {
          handler(payload)
        } catch (e) {
          // One failing listener must not keep the others from hearing the event.
          console.error(`[appChannel] a handler of ${name} failed:`, e)
        }
      }
    },
    count(name) {
      return handlers.get(name)?.length ?? 0
    },
  }
}

/** The one channel of the run. */
export const appChannel: AppChannel = createAppChannel()
