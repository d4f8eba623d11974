// The home feed in the browser: the goods paged by scrolling, the forum card among them,
// the end tips, rentals by the section tab and by a swipe, a category chip, a heart while
// logged in, and the publish button tapped while logged out.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhone, shot, storeAndRestart, topPage, useStandIns, waitForRoute } from './support'

const env = useStandIns({ demo: true })
const HOME = 'pages/app-tabber/app-tabber'
/**
 * Stored state of a phone past its first start, so that a restart opens the home tab directly. It
 * holds no user: tests start logged out unless they add one.
 */
const SETTLED = {
  SigningAgreement: 'on',
  defaultCity: { latitude: -33.8836, longitude: 151.1994, address: 'Ultimo NSW 2007, Australia', us_city: 'New South Wales-Sydney' },
  banner_watchads: Date.now(),
}

/**
 * Keys in extra win over those in SETTLED, as they are spread last. It returns once a goods card
 * is visible, so tests can count and swipe right away.
 */
async function openHome(extra: Record<string, unknown> = {}): Promise<Page> {
  const { page } = await newPhone(env.browser)
  await page.goto(env.standIns.url)
  await storeAndRestart(page, { ...SETTLED, ...extra })
  await waitForRoute(page, HOME)
  await topPage(page).locator('.goods-card').first().waitFor()
  return page
}

const cards = (page: Page, kind: 'goods' | 'rental') => topPage(page).locator(`.${kind}-card`)

/**
 * Plays a horizontal swipe centred on x = 190: a dx of -150 starts at 265 and ends at 115, a
 * finger moving left. No touchmove is sent, so this drives a handler that compares the start with
 * the end, not one that follows the finger.
 */
async function swipe(page: Page, dx: number): Promise<void> {
  await topPage(page).locator('.home').evaluate((el, dx) => {
    const at = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 400 })
    el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [at(190 - dx / 2)], changedTouches: [at(190 - dx / 2)] }))
    // At the end of a touch no finger is left on the screen, so touches is empty and the last
    // position is carried by changedTouches.
    el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [at(190 + dx / 2)] }))
  }, dx)
}

describe('the home feed', () => {
  it('pages the goods by scrolling, shows the forum card and the end tips', async () => {
    const page = await openHome()
    await expect.poll(() => cards(page, 'goods').count()).toBe(12)
    expect(await topPage(page).locator('.goods-card img').first().getAttribute('src')).toMatch(/_x1\.\w+$/)
    await shot(page, 'home-feed')
    // Scrolls until the end tip's text is in the page, at most 30 times. The pause gives the next
    // page of goods time to load and lengthen the feed. Running out of turns is no error here; the
    // checks below decide.
    for (let i = 0; i < 30 && !(await topPage(page).getByText('制作并分享二手长图！').count()); i++) {
      await page.mouse.wheel(0, 4000)
      await page.waitForTimeout(250)
    }
    // The first page brought 12 cards, so more than 24 means that at least a third page was
    // loaded.
    expect(await cards(page, 'goods').count()).toBeGreaterThan(24)
    await topPage(page).locator('.forum-teaser').scrollIntoViewIfNeeded()
    // The forum card belongs in the feed once, however many pages of goods were added.
    await expect.poll(() => topPage(page).locator('.forum-teaser').count()).toBe(1)
    await shot(page, 'home-teaser')
    await topPage(page).locator('.feed-end-tips').scrollIntoViewIfNeeded()
    await shot(page, 'home-end')
    await page.context().close()
  })

  it('rentals by the section tab and by a swipe; a category chip narrows the goods', async () => {
    const page = await openHome()
    await topPage(page).getByRole('tab', { name: '租房' }).click()
    await cards(page, 'rental').first().waitFor()
    await shot(page, 'home-rentals')
    // A swipe to the left leads from rentals to goods, one to the right back again. Each swipe
    // waits for the other kind of card before the next is sent.
    await swipe(page, -150)
    await cards(page, 'goods').first().waitFor()
    await swipe(page, 150)
    await cards(page, 'rental').first().waitFor()
    await swipe(page, -150)
    await cards(page, 'goods').first().waitFor()
    // Counted before the chip is tapped, as the measure for the narrowed list. The old cards may
    // stay until the new answer arrives, so the comparison below is polled.
    const all = await cards(page, 'goods').count()
    await topPage(page).locator('.category-bar__chip', { hasText: '电子数码' }).click()
    await expect.poll(() => topPage(page).locator('.category-bar__chip--on').innerText()).toBe('电子数码')
    await expect.poll(async () => (await cards(page, 'goods').count()) < all).toBe(true)
    await shot(page, 'home-chip')
    await page.context().close()
  })

  it('the publish button logged out opens the login page; a heart logged in is set', async () => {
    const page = await openHome()
    // Looked up on the whole page and not inside topPage, since the button is an overlay.
    const button = page.locator('[data-overlay-id="icon"]')
    await button.waitFor()
    const box = (await button.boundingBox())!
    expect(Math.round(box.x)).toBe(153)
    await button.click()
    await waitForRoute(page, 'pages/login/login')
    await page.goBack()
    await waitForRoute(page, HOME)

    // Logs in by handing the request straight to the server app, past the browser and its login
    // form. The phone itself stays logged out until the user is stored below.
    const res = await env.standIns.server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ account: 'demo@tovra.test', password: 'tovra123' }).toString(),
    })
    const user = JSON.parse(res.body).data.userinfo
    // The restart's first goods page goes out once, for this user.
    const firstPages: Record<string, string>[] = []
    // Attached before the restart, or the first goods request could slip by. The token comes from
    // the headers, the rest from the form body.
    page.on('request', (r) => {
      if (r.url().includes('/api/used/useds')) firstPages.push({ token: r.headers().token ?? '', ...Object.fromEntries(new URLSearchParams(r.postData() ?? '')) })
    })
    await storeAndRestart(page, { userInfo: user, isset_Qrcode: '0' })
    await waitForRoute(page, HOME)
    await cards(page, 'goods').first().waitFor()
    // Comparing the whole array proves there was one request. One sent before the stored user was
    // read would lack the token and the user's id and add an entry or fail the match.
    expect(firstPages).toEqual([expect.objectContaining({ token: user.token, user_id: String(user.id), page: '1' })])
    // A heart's label tells its state: 收藏 can still be set, 取消收藏 is set. The locator is looked up
    // anew at each use, so after the click it would point to the next unset heart; that is why set
    // hearts are counted instead.
    const heart = topPage(page).locator('.goods-card__heart[aria-label="收藏"]').first()
    await heart.waitFor()
    const liked = await topPage(page).locator('.goods-card__heart[aria-label="取消收藏"]').count()
    await heart.click()
    await page.getByText('收藏成功').waitFor()
    await expect.poll(() => topPage(page).locator('.goods-card__heart[aria-label="取消收藏"]').count()).toBe(liked + 1)
    await shot(page, 'home-heart')
    await page.context().close()
  })
})
