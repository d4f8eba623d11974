// Shared set-up of the App tests: a booted app on the scripted messaging client, a log
// of what the event bus and the message store announce, and HTTP answers by path.
import { bootApp, type BootOptions, type Harness } from '../support/harness'
import type { ScriptedIm } from '../support/scriptedIm'
import type { HttpAnswer, HttpHandler } from '../support/platform'
import { AppEvent } from '@/AppEventBus'
import type { HttpRequest } from '@/platform'

export const ME = 'me_lan'
export const PEER = 'peer_guo'
export const USER = { id: 7, token: 'tok-7f3e', nickname: '小岚', im_account: ME, im_password: 'hx-pw-0042' }

export async function boot(o: BootOptions = {}): Promise<Harness & { im: ScriptedIm }> {
  return (await bootApp({ server: false, entry: '/pages/my_page/update', ...o })) as Harness & { im: ScriptedIm }
}

/** A logged-in user with its messaging name and credentials stored. */
export const loggedIn = { userInfo: USER, myUsername: ME, loginInfoHxim: { loginame: ME, loginpwd: USER.im_password } }

export interface Heard {
  name: string
  args: unknown[]
}

/** Records, in one list, every event of the bus and the store's newChatMsg. */
export function listen(h: Harness): Heard[] {
  const heard: Heard[] = []
  for (const name of Object.values(AppEvent)) h.app.eventBus.on(name, (...args: unknown[]) => heard.push({ name, args }))
  h.app.messageStore.on('newChatMsg', (...args: unknown[]) => heard.push({ name: 'newChatMsg', args }))
  return heard
}

/** Answers requests by the end of their path; anything else fails as a transport failure. */
export function answers(routes: Record<string, (req: HttpRequest) => unknown>): HttpHandler {
  return async (req) => {
    const path = req.url.split('?')[0]
    for (const [end, answer] of Object.entries(routes)) {
      if (path.endsWith(end)) return { statusCode: 200, data: answer(req), header: { 'content-type': 'application/json' } } as HttpAnswer
    }
    throw new Error('no answer for ' + path)
  }
}
