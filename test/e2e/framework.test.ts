import { describe, expect, it } from 'vitest'
import { newPhone, shot, topPage, topRoute, waitForRoute, useStandIns, go } from './support'

const env = useStandIns({ demo: false })


describe('the page framework in the browser', () => {
  it('opens at the launch page, switches tabs, closes a page by the back button, and lets a page hold the back', async () => {
    const { context, page } = await newPhone(env.browser)
    // Each page drawn on top, in order: with the location refused, the launch page goes on
    // to the location picker straight away, often within a frame or two.
    await page.addInitScript(() => {
      const seen: string[] = ((globalThis as any).__topRoutes = [])
      new MutationObserver(() => {
        const route = document.querySelector('[data-top="1"]')?.getAttribute('data-route')
        if (route && seen[seen.length - 1] !== route) seen.push(route)
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-top'] })
    })
    await page.goto(env.standIns.url)
    await page.waitForFunction(() => (globalThis as any).__tovra?.router.top?.state === 'alive')
    await expect(page.evaluate(() => (globalThis as any).__topRoutes[0])).resolves.toBe('pages/banner')
    await shot(page, 'framework-1-launch')

    await go(page, 'reLaunch', '/pages/app-tabber/app-tabber')
    await waitForRoute(page, 'pages/app-tabber/app-tabber')
    const tabs = page.locator('.fw-tabbar__item')
    await expect(tabs.count()).resolves.toBe(5)
    await expect(tabs.nth(3).innerText()).resolves.toContain('消息')
    await shot(page, 'framework-2-home-tab')

    await tabs.nth(3).click()
    await waitForRoute(page, 'pages/chat/chat')
    await expect(topPage(page).locator('.fw-titlebar__text').innerText()).resolves.toBe('聊天列表')
    expect(new URL(page.url()).hash).toBe('#/pages/chat/chat')

    await tabs.nth(4).click()
    await waitForRoute(page, 'pages/app-tabber/index_4')
    await expect(topPage(page).locator('.fw-titlebar__text').innerText()).resolves.toBe('个人中心')
    await shot(page, 'framework-3-profile-tab')

    // An opened page, closed again by the browser's back button.
    await go(page, 'navigateTo', '/pages/my_page/update')
    await waitForRoute(page, 'pages/my_page/update')
    await expect(topPage(page).locator('.fw-titlebar__back').isVisible()).resolves.toBe(true)
    await page.goBack()
    await waitForRoute(page, 'pages/app-tabber/index_4')

    // The back button on a tab page leaves the app, which the browser keeps in place.
    await page.goBack()
    await page.waitForFunction(() => document.documentElement.dataset.exited === '1')
    expect(await topRoute(page)).toBe('pages/app-tabber/index_4')

    // The location picker opened by the launch page holds the back key.
    await go(page, 'navigateTo', '/pages/choose_map?frombanner=1')
    await waitForRoute(page, 'pages/choose_map')
    await page.goBack()
    await page.waitForTimeout(300)
    expect(await topRoute(page)).toBe('pages/choose_map')
    await shot(page, 'framework-4-held-back')
    await context.close()
  })
})
