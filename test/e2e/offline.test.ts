// A phone that loses its network in the middle of a conversation keeps its socket open
// (the browser's offline mode does the same): what is sent to it meanwhile must reach its
// store once it is back, each message once.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readStored, shot, useStandIns, waitForRoute } from './support'
import { chatUser, phoneOf } from './chatPhones'

const env = useStandIns({ demo: false })

const makeUser = (n: number, nickname: string) => chatUser(env.standIns, `e2eoff${n}`, nickname)

function sendText(page: Page, to: string, msg: string): Promise<boolean> {
  return page.evaluate(
    ([to, msg]) =>
      new Promise<boolean>((resolve) => {
        const im = (globalThis as any).__tovra.members.$im
        const m = new im.message('txt', im.conn.getUniqueId())
        m.set({ msg, from: im.conn.context.user, to, chatType: 'singleChat', success: () => resolve(true), fail: () => resolve(false) })
        im.conn.send(m.body)
      }),
    [to, msg] as const,
  )
}

describe('a receiver that goes offline', () => {
  it('gets the texts sent meanwhile once each when it is back online', { timeout: 150_000 }, async () => {
    const a = await makeUser(1, '阿岚')
    const b = await makeUser(2, '小郭')
    env.standIns.server.im.makeFriends(a.im_account, b.im_account)
    const phoneB = await phoneOf(env, b, { member: [{ name: a.im_account, subscription: 'both' }] })
    await phoneB.page.evaluate(() => (globalThis as any).__tovra.router.reLaunch('/pages/app-tabber/index_4'))
    await waitForRoute(phoneB.page, 'pages/app-tabber/index_4')
    const phoneA = await phoneOf(env, a)

    // The conversation is under way.
    expect(await sendText(phoneA.page, b.im_account, '在吗')).toBe(true)
    const key = a.im_account + b.im_account
    const filed = () => phoneB.page.evaluate((k) => ((globalThis as any).__tovra.app.messageStore.pendingCount(k) as number), key)
    await expect.poll(filed, { timeout: 10000 }).toBe(1)

    await phoneB.context.setOffline(true)
    for (const text of ['第一条', '第二条', '第三条']) expect(await sendText(phoneA.page, b.im_account, text)).toBe(true)
    await new Promise((r) => setTimeout(r, 1000))
    await phoneB.context.setOffline(false)

    // Back online: B gets what it had not confirmed (over the old link or a new login), once each.
    await expect.poll(filed, { timeout: 120_000, interval: 500 }).toBe(4)
    await new Promise((r) => setTimeout(r, 1500))
    const queue = await readStored<{ mid: string; msg: { data: { data: string }[] } }[]>(phoneB.page, key)
    expect(queue.map((c) => c.msg.data.map((d) => d.data).join(''))).toEqual(['在吗', '第一条', '第二条', '第三条'])
    expect(new Set(queue.map((c) => c.mid)).size).toBe(4)
    const badge = phoneB.page.locator('.fw-tabbar__item').nth(3).locator('.fw-tabbar__badge')
    await expect.poll(() => badge.textContent().catch(() => null), { timeout: 10000 }).toBe('4')
    await shot(phoneB.page, 'offline-1-back-online-badge')
  })
})
