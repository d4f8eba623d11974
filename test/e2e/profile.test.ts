/*
 * Takes the demo user through the personal centre in one session: the counts, the favourites, a
 * new avatar, the picture sorter and the version page. Taps are ordinary Playwright clicks, while
 * swipes and the long-press drag are sent as raw touch events along computed points. Where a
 * gesture has to land or a layout has to be ready, the test waits on the view model of the top
 * route instead of on page text. The steps share one login and one page stack, so each detour
 * returns to the page from which the next step starts.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Raster } from '../../server/lib/png'
import { go, logIn, newPhone, openAtNotifications, readStored, shot, topPage, useStandIns, waitForRoute } from './support'

const env = useStandIns({ demo: true })

/** A finger on the touch screen: down at the first point, along the others, up at the last. */
async function touchPath(page: Page, points: Array<{ x: number; y: number }>, o: { holdMs?: number; stepMs?: number } = {}): Promise<void> {
  // Playwright's own touchscreen offers only a tap, so the gesture goes through a DevTools
  // session, which exists for Chromium only.
  const cdp = await page.context().newCDPSession(page)
  // The constant `id` marks all events as the same finger; coordinates are rounded to whole
  // pixels.
  const at = (p: { x: number; y: number }) => [{ x: Math.round(p.x), y: Math.round(p.y), id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) })
  // The finger rests before its first move, which is what separates a long press from a swipe.
  if (o.holdMs) await page.waitForTimeout(o.holdMs)
  // The first point was used by the touch start. With the default 8 steps there are 9 points and
  // so 8 moves, about 128 ms at 16 ms each.
  for (const p of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) })
    await page.waitForTimeout(o.stepMs ?? 16)
  }
  // The protocol requires an empty point list when the last finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Points from a to b in `n` steps. */
const line = (a: { x: number; y: number }, b: { x: number; y: number }, n = 8) =>
  Array.from({ length: n + 1 }, (_, i) => ({ x: a.x + ((b.x - a.x) * i) / n, y: a.y + ((b.y - a.y) * i) / n }))

async function centreOf(page: Page, selector: string, nth = 0) {
  // The box is in viewport coordinates, the same ones the touch events use. It is null for an
  // element that is not visible, and the next line would then throw.
  const box = (await topPage(page).locator(selector).nth(nth).boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

describe('personal centre in the browser', () => {
  it('the demo user: counts, favourites swiped and opened, an unfavourite, a new avatar, the sorter by touch, the version page', async () => {
    const { context, page } = await newPhone(env.browser)
    await openAtNotifications(page, env.standIns.url)
    await logIn(page, 'demo@tovra.test', 'tovra123')

    // The personal centre with its counts.
    await go(page, 'switchTab', '/pages/app-tabber/index_4')
    await waitForRoute(page, 'pages/app-tabber/index_4')
    // Waits until the counts hold numbers: `12` and `3/45.00` pass, while an empty text or `3/45`
    // does not.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-top="1"] .profile__count')].every((e) => /^\d+(\/\d+\.\d\d)?$/.test(e.textContent!.trim())))
    await topPage(page).locator('.profile__hint').waitFor()
    await shot(page, 'profile-1-centre')
    await topPage(page).locator('.profile__hint').click()

    // Favourites: the rentals tab, a swipe to the goods tab, a card opened.
    await topPage(page).getByText('我的收藏').click()
    await waitForRoute(page, 'pages/my_page/shoucang')
    await topPage(page).locator('.fav-card').first().waitFor()
    await shot(page, 'profile-2-favourites-rentals')
    // The finger goes 180 px to the left in 8 moves of 22.5 px, with only 10 px of vertical drift,
    // which brings up the next tab.
    await touchPath(page, line({ x: 300, y: 400 }, { x: 120, y: 410 }))
    await page.waitForFunction(() => (globalThis as any).__tovra.router.top.vm.currentIndex === 1)
    await topPage(page).getByText('心愿租房').first().waitFor()
    await page.waitForTimeout(300)
    await shot(page, 'profile-3-favourites-goods')
    // The locator covers the whole top page, not just the visible tab. Fixing the number at 2
    // means the check after the removal expects exactly 1.
    const before = await topPage(page).locator('.fav-card').count()
    expect(before).toBe(2)
    await topPage(page).locator('.fav-card', { hasText: '二手商品' }).locator('.fav-card__body').click()
    await waitForRoute(page, 'pages/index_page/goods_detail')
    await page.goBack()
    await waitForRoute(page, 'pages/my_page/shoucang')

    // Take the goods favourite off the list.
    await topPage(page).locator('.fav-card', { hasText: '二手商品' }).locator('.fav-card__heart').click()
    await page.getByText('确定要取消收藏吗？').waitFor()
    await page.waitForTimeout(300)
    await shot(page, 'profile-4-unfavourite')
    await page.locator('.van-dialog__confirm').click()
    // The dialog's question also contains 取消收藏, so only an exact match tells the toast from it.
    await page.getByText('取消收藏', { exact: true }).waitFor()
    await expect(topPage(page).locator('.fav-card').count()).resolves.toBe(before - 1)

    // Posts: the anonymous one shows no author.
    await page.getByText('取消收藏', { exact: true }).waitFor({ state: 'hidden' })
    await touchPath(page, line({ x: 300, y: 400 }, { x: 100, y: 400 }))
    await page.waitForFunction(() => (globalThis as any).__tovra.router.top.vm.currentIndex === 2)
    await topPage(page).locator('.fav-post').nth(1).waitFor()
    await page.waitForTimeout(300)
    await shot(page, 'profile-5-favourites-posts')
    await page.goBack()
    await waitForRoute(page, 'pages/app-tabber/index_4')

    // A new avatar through the file input.
    const chooser = page.waitForEvent('filechooser')
    await topPage(page).locator('.profile__avatar').click()
    const picture = new Raster(120, 120).fill([80, 160, 255, 255]).toPng()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
    await page.getByText('修改成功').waitFor()
    const user = await readStored<{ avatar: string }>(page, 'userInfo')
    expect(user.avatar).toMatch(/^\/uploads\/.+\.png$/)
    await expect(topPage(page).locator('.profile__avatar').getAttribute('src')).resolves.toContain(user.avatar)
    await shot(page, 'profile-6-new-avatar')
    await page.getByText('修改成功').waitFor({ state: 'hidden' })

    // The sorter: the third picture dragged onto the cover by a long press.
    const paths = ['/static/version.png', '/static/moren.png', '/static/empty_list.png', '/static/my_fabu.png']
    // The sorter works on this shared list, so it is filled before the page opens. Plain paths go
    // in, but after 完成 the same field holds objects with a `url`.
    await page.evaluate((list) => {
      ;(globalThis as any).__tovra.members.globalData.ImagePathList = list
    }, paths)
    await go(page, 'navigateTo', '/pages/index_page/choose_image?maxCount=9')
    await waitForRoute(page, 'pages/index_page/choose_image')
    // Holds the drag back until each tile has its `viewRect`.
    await page.waitForFunction(() => (globalThis as any).__tovra.router.top.vm.tiles.every((t: any) => t.viewRect))
    await shot(page, 'profile-7-sorter')
    // Indexes start at 0, so this is the third picture, `paths[2]`.
    const from = await centreOf(page, '.sorter__image', 2)
    const to = await centreOf(page, '.sorter__cell--cover')
    // A hold of 500 ms and 12 moves of 30 ms make a drag of about 860 ms.
    await touchPath(page, line(from, to, 12), { holdMs: 500, stepMs: 30 })
    await page.waitForTimeout(500)
    await shot(page, 'profile-8-sorted')
    await topPage(page).getByText('完成').click()
    await waitForRoute(page, 'pages/app-tabber/index_4')
    const sorted = await page.evaluate(() => (globalThis as any).__tovra.members.globalData.ImagePathList.map((e: any) => e.url))
    // The drop swaps the two pictures: order 0, 1, 2, 3 becomes 2, 1, 0, 3. Inserting at the cover
    // would have given 2, 0, 1, 3.
    expect(sorted).toEqual([paths[2], paths[1], paths[0], paths[3]])

    // The version page: the demo's release is the installed one.
    await go(page, 'navigateTo', '/pages/my_page/update')
    await waitForRoute(page, 'pages/my_page/update')
    await topPage(page).getByText(/已是最新版本|有新的版本/).waitFor()
    await shot(page, 'profile-9-version')
    await context.close()
  })
})
