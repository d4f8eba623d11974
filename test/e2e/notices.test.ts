/*
 * Takes the demo user's browser through the notice list and the pages it leads to, while the
 * second user acts only through direct API calls. A favourite posted for the second user produces
 * the notice; the browser then opens it, marks the rest read, records a sale with that user as
 * buyer, and finally follows and blocks them. It is one long test whose steps build on each other,
 * so a step moved or removed changes the state the later ones expect. The database is used
 * directly, both to set a known start and to confirm what the server stored.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { go, logIn, newPhone, openAtNotifications, readStored, shot, topPage, topRoute, useStandIns, waitForRoute } from './support'
import { DEMO_LOGIN } from '../../server/db/demo'

const env = useStandIns({ demo: true })

/**
 * Both values must match the demo data: the email finds the account's row, and the nickname is
 * searched for in page text and as the checkbox name. The login below uses the password of
 * `DEMO_LOGIN` for this account too.
 */
const ALICE = { email: 'alice@tovra.test', nickname: 'Alice在悉尼' }

/** A form post to the stand-in's API as a user of another phone. */
async function api(path: string, fields: Record<string, string | number>, token = ''): Promise<any> {
  // Values are turned into strings for the form, so `type: 1` goes out as `type=1`. The HTTP
  // status is not looked at; callers check `code` in the JSON. The login is sent with an empty
  // token, as there is none yet.
  const res = await fetch(`${env.standIns.url}api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json()
}

async function waitForText(page: Page, text: string): Promise<void> {
  // `first()` is needed because Playwright's `waitFor` rejects when a locator matches several
  // elements, and a nickname may occur more than once on a page.
  await topPage(page).getByText(text, { exact: true }).first().waitFor()
}

describe('notices and relations in the browser', () => {
  it('a favourite from another user shows as a notice; the owner reads it, marks all read, names the buyer, then follows and blocks that user', async () => {
    const db = env.standIns.server.db
    const demoId = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(DEMO_LOGIN.email) as number
    const aliceId = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(ALICE.email) as number

    // Neither follows nor blocks between the two yet, whatever the demo holds.
    db.prepare('DELETE FROM follows WHERE user_id = ? AND follow_user_id = ?').run(demoId, aliceId)
    // Both deletes cover rows from the demo user to the other one. A block left in place would
    // leave the page offering 取消屏蔽, and the exact lookup of 屏蔽 further down would find no button.
    db.prepare('DELETE FROM blocks WHERE user_id = ? AND block_user_id = ?').run(demoId, aliceId)

    // The second user favourites one of the demo user's listed goods from another phone.
    const alice = await api('user/login', { account: ALICE.email, password: DEMO_LOGIN.password })
    expect(alice.code).toBe(1)
    // Takes the listing with the highest id among those switched on; `pluck()` makes `get` return
    // the bare id instead of a row object.
    const listingId = db.prepare('SELECT id FROM used WHERE user_id = ? AND used_switch = 1 ORDER BY id DESC LIMIT 1').pluck().get(demoId) as number
    const liked = await api('problem/addlike', { user_id: aliceId, date_id: listingId, type: 1 }, alice.data.userinfo.token)
    expect(liked.code).toBe(1)

    // The demo user logs in.
    const { page } = await newPhone(env.browser)
    await openAtNotifications(page, env.standIns.url)
    await logIn(page, DEMO_LOGIN.email, DEMO_LOGIN.password)

    // The notices: the new favourite on top, unread, with its red dot.
    await go(page, 'navigateTo', '/pages/index_page/msg')
    await waitForRoute(page, 'pages/index_page/msg')
    await waitForText(page, ALICE.nickname + '收藏了你的商品')
    await page.getByText('双击消息也可以进入通知哦').waitFor({ state: 'hidden' })
    await shot(page, 'notices-1-list')
    // A locator is looked up afresh at each use, so this constant still works after the list is
    // left, reloaded and shown again. It has to match a single notice, or the clicks on its parts
    // would be rejected as ambiguous.
    const favourite = topPage(page).locator('.notice').filter({ hasText: ALICE.nickname + '收藏了你的商品' })
    await expect(favourite.locator('.notice__dot').count()).resolves.toBe(1)

    // Opening it marks it read and shows the goods page (not built yet: its placeholder).
    await favourite.locator('.notice__body').click()
    await waitForRoute(page, 'pages/index_page/goods_detail')
    await topPage(page).getByText('建设中').waitFor()
    await shot(page, 'notices-2-detail-placeholder')
    await page.goBack()
    await waitForRoute(page, 'pages/index_page/msg')
    // `count()` reads once and does not retry, so the dot must already be gone when the route is
    // back.
    await expect(favourite.locator('.notice__dot').count()).resolves.toBe(0)

    // All read.
    await page.locator('.fw-titlebar__button').filter({ hasText: '全部已读' }).last().click()
    // The toast has the same words as the button just pressed, so the search is limited to the
    // toast element.
    await page.locator('.van-toast').getByText('全部已读', { exact: true }).waitFor()
    await expect(topPage(page).locator('.notice__dot').count()).resolves.toBe(0)
    // The missing dots only prove what the page draws; this confirms that the server has no unread
    // notice left for the user.
    expect(db.prepare('SELECT COUNT(*) FROM notices WHERE user_id = ? AND is_read = 0').pluck().get(demoId)).toBe(0)

    // The sale prompt: "已卖", confirm, pick the buyer.
    const prompt = topPage(page).locator('.notice').filter({ has: page.locator('.notice__sale') }).first()
    await prompt.getByRole('button', { name: '已卖' }).click()
    await page.getByText('商品卖出了就不能再上架了').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await waitForRoute(page, 'pages/notifications/sell_userList')
    await topPage(page).getByText('点击选择买家').waitFor()
    await topPage(page).getByRole('checkbox', { name: ALICE.nickname }).click()
    await shot(page, 'notices-3-buyer-chosen')
    await topPage(page).getByRole('button', { name: '提交' }).click()
    await page.getByText('选择成功').waitFor()
    await waitForRoute(page, 'pages/index_page/msg')
    // The prompt reloaded with the outcome: "已卖" greyed.
    await topPage(page).locator('.notice__btn--sold.notice__btn--grey').first().waitFor()
    await page.getByText('选择成功').waitFor({ state: 'hidden' })
    await shot(page, 'notices-4-after-sale')

    // The second user's page, from the avatar of the favourite notice.
    await favourite.locator('.notice__avatar').click()
    await waitForRoute(page, 'pages/index_page/user_goods')
    await waitForText(page, ALICE.nickname)
    await topPage(page).locator('.uh-card').first().waitFor()
    await page.waitForTimeout(400) // the page slides in
    await shot(page, 'notices-5-user-page')
    await topPage(page).getByRole('button', { name: '关注', exact: true }).click()
    await page.getByText('关注成功').waitFor()
    // Role names match on substrings by default, so without `exact` 屏蔽 would also match 取消屏蔽, the
    // label waited for after the block.
    await topPage(page).getByRole('button', { name: '屏蔽', exact: true }).click()
    await page.getByText('已加入黑名单').waitFor()
    await topPage(page).getByRole('button', { name: '取消屏蔽' }).waitFor()
    // At least one card was waited for before the block, so a count of zero here shows that
    // blocking removed the listings.
    await expect(topPage(page).locator('.uh-card').count()).resolves.toBe(0)
    await shot(page, 'notices-6-user-blocked')

    // Both lists hold that user.
    await go(page, 'navigateTo', '/pages/index_page/subscriber_list')
    await waitForRoute(page, 'pages/index_page/subscriber_list')
    await waitForText(page, ALICE.nickname)
    await page.waitForTimeout(400) // the page slides in
    await shot(page, 'notices-7-follow-list')
    await topPage(page).getByText('我的黑名单').click()
    await waitForRoute(page, 'pages/index_page/pingbi_list')
    await waitForText(page, ALICE.nickname)
    await page.waitForTimeout(400)
    await shot(page, 'notices-8-block-list')
    expect(await topRoute(page)).toBe('pages/index_page/pingbi_list')
    expect(await readStored(page, 'fromtabber')).toBe(1)
  })
})
