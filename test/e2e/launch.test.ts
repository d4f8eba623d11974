/*
 * Takes one fresh phone through its first start and then a reload, checking the screens it passes
 * and the requests it sends. The first start runs from the map pick to the ads, the terms and the
 * home tab. The reload uses the same browser context, so what the first start stored decides the
 * second. Request listeners attached before the first load span both starts, which makes the order
 * of the steps and the resetting of their lists matter.
 */
import { describe, expect, it } from 'vitest'
import { newPhone, shot, topPage, topRoute, waitForRoute, useStandIns } from './support'

const env = useStandIns({ demo: true })

describe('the launch path in the browser', () => {
  it('first start: map pick, ads with countdown, terms; the second start goes straight to the tab', async () => {
    // A fresh phone that refuses its position: the launch page sends the user to the map.
    const { context, page } = await newPhone(env.browser)
    const adRequests: string[] = []
    const feedRequests: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/adv/advlist')) adRequests.push(r.postData() ?? '')
      if (r.url().includes('/api/used/useds')) feedRequests.push(r.postData() ?? '')
    })
    await page.goto(env.standIns.url)
    await waitForRoute(page, 'pages/choose_map')
    // The map is a document of its own inside an iframe, out of reach for topPage's locators.
    const map = page.frameLocator('[data-top="1"] iframe')
    await map.locator('.place').first().waitFor()
    await shot(page, 'launch-1-map')

    await map.locator('.place', { hasText: 'Sydney' }).click()
    await waitForRoute(page, 'pages/banner')
    await page.waitForFunction(() => /^[1-5]s跳过$/.test(document.querySelector('[data-top="1"] .launch__skip')?.textContent ?? ''))
    const stored = await page.evaluate(() => (globalThis as any).__tovra.router.top.vm.us_city)
    expect(stored).toBe('New South Wales-Sydney')
    expect(adRequests).toHaveLength(1)
    // decodeURIComponent leaves a plus sign as it is, so this match also needs the spaces to be
    // sent as %20.
    expect(decodeURIComponent(adRequests[0])).toContain('us_city=New South Wales-Sydney')
    // An image has a natural width only once its data has loaded, so a broken address would time
    // out here.
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('[data-top="1"] .launch__img')?.naturalWidth ?? 0) > 0)
    await shot(page, 'launch-2-ads')
    const first = await topPage(page).locator('.launch__skip').innerText()
    // Longer than one second, so the number drops at least once; parseInt reads it from the front,
    // as 4 from '4s跳过'.
    await page.waitForTimeout(1200)
    const later = await topPage(page).locator('.launch__skip').innerText()
    expect(parseInt(later)).toBeLessThan(parseInt(first))

    // The countdown ends on the terms, which replace the launch page.
    await waitForRoute(page, 'pages/clause', 10000)
    await topPage(page).getByText('欢迎使用岚果Tovra', { exact: false }).waitFor()
    await shot(page, 'launch-3-terms')
    await topPage(page).getByRole('button', { name: '不同意' }).click()
    expect(await topRoute(page)).toBe('pages/clause')
    await topPage(page).getByRole('button', { name: '我同意' }).click()
    await waitForRoute(page, 'pages/app-tabber/app-tabber')
    await shot(page, 'launch-4-home-tab')

    // Second start on the same phone: no locating, no ads within the day, straight to the tab,
    // whose first goods page is asked for once (sent before the app has loaded, and taken).
    feedRequests.length = 0
    // The initiator of a request, with its call stack, comes from the DevTools protocol and not
    // from Playwright's request events.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    const feedSenders: string[] = []
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!e.request.url.includes('/api/used/useds')) return
      // Joins the request's own call stack with the asynchronous one it came from, if there are
      // any. A request without a script behind it is recorded as an empty string.
      const frames = [e.initiator.stack, e.initiator.stack?.parent].flatMap((s) => s?.callFrames ?? [])
      feedSenders.push(frames.map((f) => f.url).join(' '))
    })
    await page.reload()
    await waitForRoute(page, 'pages/app-tabber/app-tabber')
    await topPage(page).locator('.goods-card').first().waitFor()
    // Still the one request of the first start, as this list was not emptied.
    expect(adRequests).toHaveLength(1)
    expect(feedRequests).toHaveLength(1)
    // The script addresses are joined by spaces; leaving out slashes and spaces keeps the match
    // within one file name.
    expect(feedSenders).toEqual([expect.stringMatching(/\/assets\/storage-[^/ ]+\.js/)])
    expect(Object.fromEntries(new URLSearchParams(feedRequests[0]))).toMatchObject({ page: '1', km: '-1', used_classify_id: '', user_id: '' })
    await shot(page, 'launch-5-second-start')
    await context.close()
  })
})
