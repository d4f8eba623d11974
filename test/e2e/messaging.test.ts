/*
 * Sends one text from one phone page to another and follows it through the receiver's message
 * store and tab badge, then back to the sender as a read receipt, before a chat push is shown as a
 * banner. The pages are driven through the app's `__tovra` global, and what their listeners catch
 * is collected in arrays on the page's own global object, because those callbacks run in the
 * browser while the assertions run in Node. Order matters: the accounts become friends before the
 * phones open, and both listeners are attached before the text is sent.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readStored, shot, useStandIns, waitForRoute } from './support'
import { chatUser, phoneOf, type CurrentUser } from './chatPhones'

const env = useStandIns({ demo: false })

const makeUser = (n: number, nickname: string) => chatUser(env.standIns, `e2echat${n}`, nickname)
const phone = async (user: CurrentUser, extra: Record<string, unknown> = {}): Promise<Page> => (await phoneOf(env, user, extra)).page

describe('messaging between two phones', () => {
  it('files a text in the receiver\'s store, shows it on the message tab, sends the read receipt back and shows the chat push as a banner', async () => {
    const a = await makeUser(1, '阿岚')
    const b = await makeUser(2, '小郭')
    const friends = await fetch(env.standIns.url + 'api/user/updateTalkto', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: a.token },
      body: JSON.stringify({ imname: a.im_account, talkto: b.im_account }),
    }).then((r) => r.json())
    expect(friends.code).toBe(1)

    const phoneB = await phone(b, { member: [{ name: a.im_account, subscription: 'both' }] })
    await phoneB.evaluate(() => (globalThis as any).__tovra.router.reLaunch('/pages/app-tabber/index_4'))
    await waitForRoute(phoneB, 'pages/app-tabber/index_4')
    // The queue's length is copied at the moment of the event, so later changes to the queue
    // cannot alter what is asserted.
    await phoneB.evaluate(() => {
      const w = globalThis as any
      w.__filed = []
      w.__tovra.app.messageStore.on('newChatMsg', (chat: any, kind: string, queue: unknown[], key: string) => w.__filed.push({ chat, kind, length: queue.length, key }))
    })

    const phoneA = await phone(a)
    // The function runs in the page and cannot see this scope, so the receiver's account goes in
    // as an argument and the message id comes back as the result.
    const sentId = await phoneA.evaluate((to) => {
      const w = globalThis as any
      const im = w.__tovra.members.$im
      w.__receipts = []
      // The app itself has no use for receipts; listen beside its handlers.
      im.conn.handlers.onReadMessage = (r: unknown) => w.__receipts.push(r)
      const id = im.conn.getUniqueId()
      const me = w.__tovra.members.$im.conn.context.user
      im.conn.send(new im.message('txt', id).set({ msg: '你好[微笑]，还在吗', from: me, to, chatType: 'singleChat' }).body)
      return id
    }, b.im_account)

    // Waits for exactly one entry; a second filing of the same text would time out here or fail
    // the length check.
    await phoneB.waitForFunction(() => (globalThis as any).__filed.length === 1)
    const [filed] = await phoneB.evaluate(() => (globalThis as any).__filed)
    expect(filed.key).toBe(a.im_account + b.im_account)
    expect(filed).toMatchObject({ kind: 'txt', length: 1 })
    // The emoji code splits the text: `你好[微笑]，还在吗` is stored as text, picture name, text.
    expect(filed.chat).toMatchObject({
      info: { from: a.im_account, to: b.im_account },
      username: a.im_account,
      yourname: a.im_account,
      style: '',
      chatType: 'singleChat',
      msg: { type: 'txt', data: [{ type: 'txt', data: '你好' }, { type: 'emoji', data: 'ee_1.png' }, { type: 'txt', data: '，还在吗' }] },
    })
    // The stored id may carry a prefix, whereas the receipt below must hold the sent id unchanged.
    expect(filed.chat.mid.endsWith(sentId)).toBe(true)

    const badge = phoneB.locator('.fw-tabbar__item').nth(3).locator('.fw-tabbar__badge')
    await expect.poll(() => badge.textContent().catch(() => null), { timeout: 10000 }).toBe('1')
    await shot(phoneB, 'messaging-1-receiver-badge')

    await phoneA.waitForFunction(() => (globalThis as any).__receipts.length > 0)
    const [receipt] = await phoneA.evaluate(() => (globalThis as any).__receipts)
    expect(receipt).toMatchObject({ mid: sentId, from: b.im_account, to: a.im_account })

    // The chat push for B shows as a notification banner; its tap opens the conversation list.
    const cid = await readStored<string>(phoneB, 'pushClientId')
    const post = (path: string, token: string, body: object) =>
      fetch(env.standIns.url + 'api/' + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) }).then((r) => r.json())
    // The push request names the receiver by account and carries no client id, so this phone's id
    // is registered first.
    expect((await post('push/updateCid', b.token, { uid: b.id, cid, user_id: b.id })).code).toBe(1)
    expect((await post('Push/chatPush', a.token, { myname: a.im_account, thatname: b.im_account, content: '你好，还在吗' })).code).toBe(1)
    const pushBanner = phoneB.locator('.push-banner')
    await expect.poll(() => pushBanner.textContent().catch(() => ''), { timeout: 10000 }).toContain('新的消息')
    // The request held only the content; the sender's nickname in front is added on the way.
    expect(await pushBanner.textContent()).toContain('阿岚：你好，还在吗')
    await shot(phoneB, 'messaging-2-push-banner')
    await pushBanner.click()
    await waitForRoute(phoneB, 'pages/chat/chat')
  })
})
