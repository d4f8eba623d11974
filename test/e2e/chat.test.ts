// Two users chat in two browser contexts: text with emoji, a picture and a voice message
// (the fake microphone plays a sound file made here) one way, texts the other way, the
// unread counts on the conversation list and the tab badge, and a connection dropped
// mid-way with nothing lost or doubled.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launchBrowserWithVoice, readStored, shot, startStandIns, waitForRoute, type StandIns } from './support'
import { chatUser, phoneOf, type CurrentUser } from './chatPhones'


let dir: string
let browser: Browser
let standIns: StandIns

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovra-chat-'))
  standIns = await startStandIns({ demo: false })
  browser = await launchBrowserWithVoice(dir, 6)
})

afterAll(async () => {
  await browser?.close()
  await standIns?.close()
  rmSync(dir, { recursive: true, force: true })
})

async function phone(user: CurrentUser, peer: CurrentUser): Promise<Page> {
  const { page, context } = await phoneOf({ standIns, browser }, user, { SigningAgreement: '1', member: [{ name: peer.im_account, subscription: 'both' }] })
  await context.grantPermissions(['microphone'])
  // Past the launch page, which would otherwise leave for the home tab in the middle of the chat.
  await page.evaluate(() => (globalThis as any).__tovra.router.reLaunch('/pages/chat/chat'))
  await waitForRoute(page, 'pages/chat/chat')
  return page
}

const ROOM = 'pages/chatroom/chatroom'
async function openRoom(page: Page, me: CurrentUser, peer: CurrentUser) {
  const username = encodeURIComponent(JSON.stringify({ myName: me.im_account, your: peer.im_account }))
  await page.evaluate((u) => (globalThis as any).__tovra.router.navigateTo('/pages/chatroom/chatroom?username=' + u), username)
  await waitForRoute(page, ROOM)
}
async function sendText(page: Page, text: string) {
  await page.locator('[data-top="1"] .chat-main__box').fill(text)
  await page.locator('[data-top="1"] .chat-main__send').tap()
}
const bubbles = (page: Page) => page.locator('[data-top="1"] .chat-msg__bubble')
const history = (page: Page, key: string) => readStored<any[]>(page, 'rendered_' + key)

describe('chat between two phones', () => {
  it('texts, emoji, a picture and a voice message arrive once each, also across a dropped connection', async () => {
    const a = await chatUser(standIns, 'e2eroom1', '阿岚')
    const b = await chatUser(standIns, 'e2eroom2', '小郭')
    const made = await fetch(standIns.url + 'api/user/updateTalkto', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: a.token },
      body: JSON.stringify({ imname: a.im_account, talkto: b.im_account }),
    }).then((r) => r.json())
    expect(made.code).toBe(1)

    const phoneA = await phone(a, b)
    const phoneB = await phone(b, a)

    await openRoom(phoneA, a, b)
    await sendText(phoneA, '你好，沙发还在吗[微笑]')
    await expect.poll(() => bubbles(phoneA).count()).toBe(1)

    // A picture from the album.
    const chooser = phoneA.waitForEvent('filechooser')
    await phoneA.getByRole('button', { name: '相册' }).tap()
    await (await chooser).setFiles(join(process.cwd(), 'public/static/images/theme@2x.png'))
    await expect.poll(() => phoneA.locator('[data-top="1"] .chat-msg__picture').count(), { timeout: 15000 }).toBe(1)

    // A voice message: hold the record button for about 2.5 s.
    await phoneA.getByRole('button', { name: '语音' }).tap()
    const button = phoneA.locator('.chat-audio__button')
    await button.dispatchEvent('mousedown', { clientX: 180, clientY: 700 })
    await phoneA.waitForTimeout(2900)
    await button.dispatchEvent('mouseup', { clientX: 180, clientY: 700 })
    await expect.poll(() => phoneA.locator('[data-top="1"] .audio-msg').count(), { timeout: 15000 }).toBe(1)

    // The list on B counts them unread, and so does the tab badge.
    await expect.poll(() => phoneB.locator('.convs__badge').textContent(), { timeout: 15000 }).toBe('3')
    await expect.poll(() => phoneB.locator('.fw-tabbar__badge').textContent(), { timeout: 5000 }).toBe('3')
    await shot(phoneB, 'chat-list-unread')

    await phoneB.locator('.convs__row').first().tap()
    await waitForRoute(phoneB, ROOM)
    await expect.poll(() => bubbles(phoneB).count()).toBe(3)
    await expect.poll(() => phoneB.locator('[data-top="1"] .chat-msg__emoji').count()).toBe(1)
    await sendText(phoneB, '在的，周末来看吧')

    // A's connection drops while B sends; nothing is lost or doubled.
    standIns.server.im.dropConnections(a.im_account)
    await sendText(phoneB, '下午三点可以吗')
    // A user whose connection is down is told to wait; A sends once it is back.
    await expect.poll(() => readStored(phoneA, 'liaotiansystemconnectstatus'), { timeout: 20000 }).toBe(-1)
    await expect.poll(() => readStored(phoneA, 'liaotiansystemconnectstatus'), { timeout: 30000 }).toBe(1)
    await sendText(phoneA, '好的，三点见')
    await expect.poll(async () => (await bubbles(phoneA).allTextContents()).map((t) => t.trim()), { timeout: 30000 }).toEqual(
      expect.arrayContaining(['在的，周末来看吧', '下午三点可以吗', '好的，三点见']),
    )
    await expect.poll(async () => (await bubbles(phoneB).allTextContents()).map((t) => t.trim()), { timeout: 30000 }).toContain('好的，三点见')
    await shot(phoneA, 'chat-room-a')
    await shot(phoneB, 'chat-room-b')

    const keyA = b.im_account + a.im_account
    const keyB = a.im_account + b.im_account
    const mids = async (page: Page, key: string) => (await history(page, key)).map((m) => m.mid)
    for (const [page, key] of [[phoneA, keyA], [phoneB, keyB]] as const) {
      const list = await mids(page, key)
      expect(new Set(list).size).toBe(list.length)
      expect(list).toHaveLength(6)
    }
    const voice = (await history(phoneB, keyB)).find((m) => m.msg.type === 'audio')
    expect(voice.msg.length).toBeGreaterThanOrEqual(2)
    expect(JSON.stringify(await history(phoneB, keyB))).not.toContain('accessToken')
  }, 120_000)
})
