import { randomBytes } from 'node:crypto'
// A new user's first minutes, where they went wrong before: a map page that fails to
// load, the app typed in at the web host's address, a login to an account without a
// place, an English phone that is not en-US, and the look of the picker, the forms
// and the launch picture.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { go, logIn, newPhone, readStored, shot, storeAndRestart, topPage, useStandIns, waitForRoute } from './support'

const env = useStandIns({ demo: true })

/** Past the launch path: terms accepted, a place stored, the day's ads seen. */
const SETTLED = {
  SigningAgreement: 'on',
  defaultCity: { latitude: -33.87, longitude: 151.21, address: 'Sydney NSW 2000, Australia', us_city: 'New South Wales-Sydney' },
  banner_watchads: Date.now(),
}

/** An account made on the stand-in the way the registration page makes one; it has no place. */
async function accountWithoutPlace(email: string, password: string): Promise<void> {
  const { app, db, im } = env.standIns.server
  const form = (path: string, fields: Record<string, string>) =>
    app.inject({ method: 'POST', url: '/api/' + path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
  await form('ems/send', { email, event: 'register' })
  const body = db.prepare('SELECT body FROM outbox WHERE email = ? ORDER BY id DESC LIMIT 1').pluck().get(email) as string
  const imaccount = 'n' + Date.now()
  const secret = randomBytes(16).toString('hex')
  await im.registerAccount(imaccount, secret)
  const res = await form('user/register', { mobile: '', email, code: /\d{6}/.exec(body)![0], password, imaccount, im_password: secret })
  expect(JSON.parse(res.body).data.userinfo.us_city).toBe('')
}

const modalText = (page: Page) => page.evaluate(() => document.body.innerText)

describe('a new user in the browser', () => {
  it.each([
    ['an HTTP 500', 'map-500'],
    ['a refused connection', 'map-refused'],
  ])('a map page that fails with %s shows the failure and the back key is free', async (_name, name) => {
    const { context, page } = await newPhone(env.browser)
    await context.route('**/map/choose_map.html', (route) =>
      name === 'map-500' ? route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }) : route.abort('connectionrefused'),
    )
    await page.goto(env.standIns.url)
    await waitForRoute(page, 'pages/choose_map')
    await topPage(page).getByText('地图加载失败，请返回重试').waitFor({ timeout: 5000 })
    await shot(page, `new-user-1-${name}`)
    // The back key leaves the picker: the launch page starts over (and, still without a
    // position, opens the picker again) instead of holding the user with the dialog.
    await page.goBack()
    await page.waitForTimeout(800)
    expect(await modalText(page)).not.toContain('请选择您想看的本地位置')
    await shot(page, `new-user-2-${name}-after-back`)
    await context.close()
  })

  it('the app typed in at the web host ends on the site root and works', async () => {
    const { context, page } = await newPhone(env.browser)
    const site = new URL(env.standIns.url)
    await page.goto(`http://localhost:${site.port}/`)
    expect(new URL(page.url()).origin).toBe(site.origin)
    await waitForRoute(page, 'pages/choose_map')
    const map = page.frameLocator('[data-top="1"] iframe')
    await map.locator('.place', { hasText: 'Sydney' }).click()
    await waitForRoute(page, 'pages/banner')
    expect(await readStored(page, 'defaultCity')).toMatchObject({ us_city: 'New South Wales-Sydney' })
    await shot(page, 'new-user-3-typed-localhost')
    await context.close()
  })

  it('a login to an account without a place stores none, and the next start locates', async () => {
    await accountWithoutPlace('noplace@example.com', 'secret123')
    // Far from every known place: geocoding finds nothing.
    const { context, page } = await newPhone(env.browser, { geolocation: { latitude: 0, longitude: -140 }, permissions: ['geolocation'] })
    await page.goto(env.standIns.url)
    await waitForRoute(page, 'pages/clause', 30000)
    await topPage(page).getByRole('button', { name: '我同意' }).click()
    await waitForRoute(page, 'pages/app-tabber/app-tabber')
    expect(await readStored(page, 'defaultCity')).toBe('')

    await logIn(page, 'noplace@example.com', 'secret123', 'pages/app-tabber/app-tabber')
    expect(await readStored(page, 'userInfo')).toMatchObject({ us_city: '', token: expect.any(String) })
    expect(await readStored(page, 'defaultCity')).toBe('')

    // Next start, now in Sydney: the launch page locates and proposes the place.
    await context.setGeolocation({ latitude: -33.8688, longitude: 151.2093 })
    await page.reload()
    await page.getByText('选择所在位置（模糊）').waitFor({ timeout: 15000 })
    expect(await modalText(page)).toContain('Sydney')
    await shot(page, 'new-user-4-next-start-locates')
    await context.close()
  })

  it('on an en-AU phone the app starts in English and the language row switches', async () => {
    const { context, page } = await newPhone(env.browser, { locale: 'en-AU' })
    await page.goto(env.standIns.url)
    await storeAndRestart(page, SETTLED)
    await go(page, 'navigateTo', '/pages/my_page/index')
    await waitForRoute(page, 'pages/my_page/index')
    const row = topPage(page).locator('.settings__language')
    await expect(row.innerText()).resolves.toContain('Change Into Chinese')
    await shot(page, 'new-user-5-settings-en-AU')
    await row.click()
    await expect(row.innerText()).resolves.toContain('切换成英语')
    expect(await readStored(page, 'my_language')).toBe('zh')
    await shot(page, 'new-user-6-settings-switched')
    await context.close()
  })

  it('the picker shows one heading, English form labels keep to one line, the launch picture is sharp', async () => {
    const { context, page } = await newPhone(env.browser)
    // No ads today: the launch page keeps its placeholder until the skip.
    await context.route('**/api/adv/advlist', (route) => route.fulfill({ status: 500, body: '' }))
    await page.goto(env.standIns.url)
    await waitForRoute(page, 'pages/choose_map')
    const map = page.frameLocator('[data-top="1"] iframe')
    await map.locator('.place').first().waitFor()
    expect(await page.getByText('选择位置', { exact: true }).count()).toBe(1)
    expect(await map.getByText('选择位置', { exact: true }).count()).toBe(0)
    await shot(page, 'new-user-7-picker')

    // The placeholder while the city's ads load is drawn for this screen at twice its pixels.
    await map.locator('.place', { hasText: 'Sydney' }).click()
    await waitForRoute(page, 'pages/banner')
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('[data-top="1"] .launch__img')?.naturalWidth ?? 0) > 0)
    const picture = await topPage(page)
      .locator('.launch__img')
      .evaluate((img: HTMLImageElement) => ({ src: img.src, natural: [img.naturalWidth, img.naturalHeight], shown: [img.clientWidth, img.clientHeight] }))
    expect(picture.src).toMatch(/\/uploads\/launch\.png$/)
    expect(picture.natural).toEqual([750, 1624])
    expect(picture.shown).toEqual([375, 812])
    await shot(page, 'new-user-8-launch')

    await storeAndRestart(page, { ...SETTLED, my_language: 'en' })
    for (const path of ['/pages/login/reg', '/pages/login/forget']) {
      await go(page, 'navigateTo', path)
      await waitForRoute(page, path.slice(1))
      const heights = await topPage(page).locator('.acc-fields__label').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))
      const texts = await topPage(page).locator('.acc-fields__label').allInnerTexts()
      expect(texts.join('|')).toContain('Confirm Password')
      // One line of 15 px text each.
      for (const h of heights) expect(h).toBeLessThan(26)
      await shot(page, `new-user-9-${path.split('/').pop()}-en`)
    }
    await context.close()
  })
})

