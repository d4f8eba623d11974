// Listeners a page takes on while it is open (the event bus, the message store, the
// platform's channels) end when the page unloads, so a page that was closed no longer
// acts on them and one opened again hears each event once.
import { onPageUnload } from '../framework'
import type { EventHandler, Remover } from '../AppEventBus'

export interface Listenable {
  on(name: string, handler: EventHandler): Remover
}

/** `source.on(name, handler)` until the page of `vm` (a page, or a component in one) unloads. */
export function listenWhileOpen(vm: unknown, source: Listenable, name: string, handler: EventHandler): Remover {
  const remove = source.on(name, handler)
  onPageUnload(vm, remove)
  return remove
}

