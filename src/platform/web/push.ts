// The browser's push client. Pushes come from the push service over its socket
// (settings.pushUrl, with this install's client id) as {id, title, content, payload};
// each is shown the way the phone shows a notification, as a banner over the app, and
// a tap on the banner is the tap on the notification. The client id is made once per
// install and kept in storage.
import type { PushNotice, PushService } from '../push'
import type { Clock, SystemInfo } from '../types'
import { platform } from '../index'
import { appIdentity, settings } from '../../config'
import { pushClientId } from './pushClientId'

export { CLIENT_ID_KEY } from './pushClientId'
/** A banner goes away by itself after this long, as a phone's does. */
export const BANNER_MS = 5000
const RETRY_MS = [1000, 2000, 5000, 10000, 30000]

interface WirePush {
  id?: unknown
  title?: unknown
  content?: unknown
  payload?: unknown
}

export interface WebPushDeps {
  clock: Clock
  doc?: Document
  WebSocket?: typeof WebSocket
  platformOf?: () => SystemInfo['platform']
}

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export function createWebPush(deps: WebPushDeps): PushService {
  const doc = deps.doc ?? document
  const WS = deps.WebSocket ?? globalThis.WebSocket
  const os = deps.platformOf ?? (() => platform().device.getSystemInfo().platform)
  const receivers: Array<(n: PushNotice) => void> = []
  const tappers: Array<(n: PushNotice) => void> = []
  /** Pushes received on iOS, waiting for the app's local echo. */
  const echoable: { id: number; title: string; content: string }[] = []
  let socket: WebSocket | undefined
  let started = false
  let failures = 0
  let banner: { el: HTMLElement; timer: number } | undefined

  /** A notice as the app gets it; on iOS the title also travels in aps.alert. */
  function notice(type: 'receive' | 'click', title: string, content: string, payload: unknown): PushNotice {
    const n: PushNotice = { type, title, content, payload }
    if (os() === 'ios') n.aps = { alert: { title, body: content } }
    return n
  }

  function tell(list: Array<(n: PushNotice) => void>, n: PushNotice): void {
    for (const h of [...list]) {
      try {
        h(n)
      } catch (e) {
        console.error('[push] a handler failed:', e)
      }
    }
  }

  function hideBanner(): void {
    if (!banner) return
    deps.clock.clearTimeout(banner.timer)
    banner.el.remove()
    banner = undefined
  }

  function showBanner(title: string, content: string, onTap: () => void): void {
    hideBanner()
    const el = doc.createElement('div')
    el.className = 'push-banner'
    el.setAttribute('role', 'alert')
    el.setAttribute(
      'style',
      'position:fixed;top:8px;left:50%;transform:translateX(-50%);width:calc(min(100vw, 520px) - 16px);box-sizing:border-box;' +
        'z-index:3000;background:rgba(250,250,250,.97);border-radius:14px;box-shadow:0 4px 18px rgba(0,0,0,.18);' +
        'padding:10px 12px;display:flex;gap:10px;align-items:flex-start;cursor:pointer;font-family:inherit',
    )
    const icon = doc.createElement('div')
    icon.setAttribute(
      'style',
      `flex:none;width:36px;height:36px;border-radius:9px;background:${appIdentity.accentColor};color:#fff;` +
        'font-size:18px;font-weight:600;display:flex;align-items:center;justify-content:center',
    )
    icon.textContent = '岚'
    const body = doc.createElement('div')
    body.setAttribute('style', 'flex:1;min-width:0')
    const head = doc.createElement('div')
    head.setAttribute('style', 'display:flex;justify-content:space-between;font-size:12px;color:#888')
    const app = doc.createElement('span')
    app.textContent = appIdentity.name
    const when = doc.createElement('span')
    when.textContent = '现在'
    head.append(app, when)
    const t = doc.createElement('div')
    t.className = 'push-banner__title'
    t.setAttribute('style', 'font-size:15px;font-weight:600;color:#111;margin-top:2px')
    t.textContent = title
    const c = doc.createElement('div')
    c.className = 'push-banner__content'
    c.setAttribute('style', 'font-size:14px;color:#333;margin-top:2px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap')
    c.textContent = content
    body.append(head, t, c)
    el.append(icon, body)
    el.addEventListener('click', () => {
      hideBanner()
      onTap()
    })
    doc.body.appendChild(el)
    banner = { el, timer: deps.clock.setTimeout(hideBanner, BANNER_MS) }
  }

  function onPush(raw: unknown): void {
    let msg: WirePush
    try {
      msg = JSON.parse(str(raw)) as WirePush
    } catch {
      return
    }
    if (!msg || typeof msg !== 'object') return
    const title = str(msg.title)
    const content = str(msg.content)
    const id = msg.id
    // On iOS a push that arrives while the app is in front shows no notification; the
    // app echoes it as a local one, which keeps this push's id for its tap.
    if (os() === 'ios') {
      if (typeof id === 'number') echoable.push({ id, title, content })
      if (echoable.length > 50) echoable.shift()
      tell(receivers, notice('receive', title, content, msg.payload))
      return
    }
    tell(receivers, notice('receive', title, content, msg.payload))
    showBanner(title, content, () => {
      acknowledge(id)
      tell(tappers, notice('click', title, content, msg.payload))
    })
  }

  /** A tapped push is read: the service stops counting it (the iOS icon badge comes from that count). */
  function acknowledge(id: unknown): void {
    if (typeof id === 'number' && socket?.readyState === 1) socket.send(JSON.stringify({ ack: id }))
  }

  function connect(): void {
    if (!WS || !settings.pushUrl) return
    let ws: WebSocket
    try {
      ws = new WS(settings.pushUrl + (settings.pushUrl.includes('?') ? '&' : '?') + 'cid=' + encodeURIComponent(pushClientId()))
    } catch {
      return retry()
    }
    socket = ws
    ws.onopen = () => {
      failures = 0
    }
    ws.onmessage = (ev) => onPush(ev.data)
    ws.onerror = () => {}
    ws.onclose = () => {
      if (socket === ws) socket = undefined
      retry()
    }
  }

  function retry(): void {
    const wait = RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)]
    deps.clock.setTimeout(connect, wait)
  }

  // Pushes wait at the service until this device connects, so connect only once someone listens.
  function start(): void {
    if (started) return
    started = true
    connect()
  }

  return {
    getClientId: pushClientId,
    onReceive(handler) {
      receivers.push(handler)
      start()
    },
    onClick(handler) {
      tappers.push(handler)
      start()
    },
    createLocalNotification(o) {
      // The echo of a push received on iOS carries that push's id through to the tap.
      const at = echoable.findIndex((e) => e.title === o.title && e.content === o.content)
      const echoed = at >= 0 ? echoable.splice(at, 1)[0].id : undefined
      showBanner(o.title, o.content, () => {
        acknowledge(echoed)
        tell(tappers, notice('click', o.title, o.content, o.payload))
      })
    },
    // The browser has no icon badge; the number is kept on the document for whoever shows one.
    setBadgeNumber(n) {
      doc.documentElement.dataset.appBadge = String(Math.max(0, Math.floor(Number(n) || 0)))
    },
  }
}
