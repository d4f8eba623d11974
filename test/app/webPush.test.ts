/*
 * Runs the browser's push client against a fake socket and the test platform's clock. setUp
 * installs the platform and the push address before it creates the client; a test then calls
 * listen, which makes the client connect, and plays the server through the socket FakeSocket.all
 * recorded. Pushes come out as received notices, taps on the banner as tapped ones, and
 * acknowledgements as texts the socket sent.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestPlatform } from '../support/platform'
import { createWebPush, CLIENT_ID_KEY } from '@/platform/web/push'
import { installPlatform, type Platform } from '@/platform'
import type { PushNotice } from '@/platform/push'
import { applySettings } from '@/config'

/**
 * Stands in for WebSocket. Each instance adds itself to the static list, which is how a test gets
 * hold of sockets the client creates and counts its reconnects.
 */
class FakeSocket {
  static all: FakeSocket[] = []
  /**
   * Follows the WebSocket numbering: 0 while connecting, 1 open, 3 closed. open and drop change it
   * before they call the handler, so a handler that reads it sees the new state.
   */
  readyState = 0
  sent: string[] = []
  onopen: (() => void) | null = null
  onmessage: ((ev: { data: string }) => void) | null = null
  onerror: (() => void) | null = null
  onclose: (() => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }
  send(text: string) {
    this.sent.push(text)
  }
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  push(message: object) {
    this.onmessage?.({ data: JSON.stringify(message) })
  }
  drop() {
    this.readyState = 3
    this.onclose?.()
  }
}

async function setUp(os: 'android' | 'ios', storage: Record<string, unknown> = {}) {
  // The list is shared by the whole class; without the reset, sockets of earlier tests would take
  // index 0.
  FakeSocket.all = []
  const { platform, control } = await createTestPlatform({ storage, systemInfo: { platform: os } })
  installPlatform(platform)
  applySettings({ pushUrl: 'ws://127.0.0.1:8787/push/ws' })
  const push = createWebPush({ clock: platform.clock, WebSocket: FakeSocket as unknown as typeof WebSocket })
  const received: PushNotice[] = []
  const tapped: PushNotice[] = []
  // listen is returned uncalled, so a test can look at the state before any connection exists.
  // Both handlers only collect notices.
  return { platform: platform as Platform, control, push, received, tapped, listen: () => (push.onReceive((n) => received.push(n)), push.onClick((n) => tapped.push(n))) }
}

const banner = () => document.querySelector<HTMLElement>('.push-banner')

// The banner sits in the document all tests share; one left open would be found by the next test's
// query.
afterEach(() => banner()?.remove())

describe('push in the browser', () => {
  it('makes its client id once per install and keeps it', async () => {
    const s = await setUp('android')
    const cid = s.push.getClientId()
    expect(cid).toMatch(/^web-[0-9a-f]{24}$/)
    expect(s.push.getClientId()).toBe(cid)
    expect(s.platform.storage.get(CLIENT_ID_KEY)).toBe(cid)
    // A second client on the same platform has no memory of the first, so the equal id must come
    // from storage.
    expect(createWebPush({ clock: s.platform.clock, WebSocket: FakeSocket as any }).getClientId()).toBe(cid)
  })

  it('connects once someone listens, shows a push as a banner, and a tap on it is the tap on the notice', async () => {
    const s = await setUp('android', { [CLIENT_ID_KEY]: 'web-0123456789abcdef01234567' })
    expect(FakeSocket.all).toHaveLength(0)
    s.listen()
    const [socket] = FakeSocket.all
    // The stored id is used as it is and travels as the cid query parameter, which ties the socket
    // to this install.
    expect(socket.url).toBe('ws://127.0.0.1:8787/push/ws?cid=web-0123456789abcdef01234567')
    socket.open()
    socket.push({ id: 41, title: '新的消息', content: '阿岚：在吗', payload: { from: 'lan' } })
    expect(s.received).toEqual([{ type: 'receive', title: '新的消息', content: '阿岚：在吗', payload: { from: 'lan' } }])
    expect(banner()!.textContent).toContain('新的消息')
    expect(banner()!.textContent).toContain('阿岚：在吗')
    banner()!.click()
    expect(banner()).toBeNull()
    expect(s.tapped).toEqual([{ type: 'click', title: '新的消息', content: '阿岚：在吗', payload: { from: 'lan' } }])
    // One acknowledgement for the push, carrying its id as a number.
    expect(socket.sent).toEqual([JSON.stringify({ ack: 41 })])
  })

  it('a banner goes by itself after a while, and a lost socket connects again', async () => {
    const s = await setUp('android')
    s.listen()
    FakeSocket.all[0].open()
    FakeSocket.all[0].push({ id: 1, title: 't', content: 'c' })
    await s.control.advance(5000)
    expect(banner()).toBeNull()
    FakeSocket.all[0].drop()
    // The replacement socket must exist within a second of the loss.
    await s.control.advance(1000)
    expect(FakeSocket.all).toHaveLength(2)
  })

  it('on iOS a push in front shows nothing itself; notices carry the iOS alert record', async () => {
    const s = await setUp('ios')
    s.listen()
    FakeSocket.all[0].open()
    FakeSocket.all[0].push({ id: 2, title: '新的通知', content: '有人评论了你' })
    expect(banner()).toBeNull()
    // The iOS record repeats the title and gives the content as the alert's body.
    expect(s.received[0].aps).toEqual({ alert: { title: '新的通知', body: '有人评论了你' } })
    // A push in front stays silent on iOS, but a notice the app creates itself does show a banner,
    // and its string payload comes back unchanged with the tap.
    s.push.createLocalNotification({ title: '新的通知', content: '有人评论了你', cover: false, payload: 'LocalMSG' })
    banner()!.click()
    expect(s.tapped).toEqual([{ type: 'click', title: '新的通知', content: '有人评论了你', payload: 'LocalMSG', aps: { alert: { title: '新的通知', body: '有人评论了你' } } }])
  })

  it('on iOS the tap on the echo of a push acknowledges that push; other local notices acknowledge nothing', async () => {
    const s = await setUp('ios')
    s.listen()
    const [socket] = FakeSocket.all
    socket.open()
    // Both pushes share a title, so only the content can tell which of them a later local notice
    // echoes.
    socket.push({ id: 7, title: '新的消息', content: 'A' })
    socket.push({ id: 8, title: '新的消息', content: 'B' })
    s.push.createLocalNotification({ title: '新的消息', content: 'B', cover: false, payload: 'LocalMSG' })
    banner()!.click()
    s.push.createLocalNotification({ title: '新的消息', content: 'not a push', cover: false, payload: 'LocalMSG' })
    banner()!.click()
    // Push 7 was received but never tapped and stays unacknowledged. The second notice matches a
    // push by title but not by content, so its tap sends nothing either.
    expect(socket.sent).toEqual([JSON.stringify({ ack: 8 })])
  })

  it('keeps the badge number', async () => {
    const s = await setUp('ios')
    s.push.setBadgeNumber(4)
    // Read from the root element's data attribute, which holds text: 4 comes back as '4'.
    expect(document.documentElement.dataset.appBadge).toBe('4')
  })
})
