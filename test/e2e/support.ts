// Browser tests: the built app in the system Chromium at phone size, against the
// stand-ins on a free port with a fresh database. Requests to anywhere else are refused.
import { afterAll, beforeAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type Server } from '../../server/main'
import { chromiumArgs, chromiumPath } from '../../scripts/chromium'
import { beepsWav } from './fixtures/voiceWav'

export const PHONE = { width: 375, height: 812 }
export const SCREENSHOTS = 'screenshots'

export interface StandIns {
  server: Server & { url: string }
  url: string
  close(): Promise<void>
}

/** The stand-ins on a free port, a fresh database, serving the built app. */
export async function startStandIns(o: { demo?: boolean } = {}): Promise<StandIns> {
  const dir = mkdtempSync(join(tmpdir(), 'tovra-e2e-'))
  const server = await startServer({
    port: 0,
    dbPath: join(dir, 'tovra.sqlite'),
    uploadDir: join(dir, 'uploads'),
    appDir: 'dist',
    demo: o.demo ?? true,
    logger: false,
  })
  return {
    server,
    url: server.url,
    async close() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
}

/**
 * A browser whose fake microphone plays `beeps` beeps from a sound file written into
 * `dir`, granted without asking.
 */
export async function launchBrowserWithVoice(dir: string, beeps: number): Promise<Browser> {
  const wav = join(dir, 'voice.wav')
  writeFileSync(wav, beepsWav(beeps))
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
  })
}

/** A fresh phone: its own profile, 375×812, touch, Chinese locale; outside requests refused. */
export async function newPhone(browser: Browser, o: { locale?: string; geolocation?: { latitude: number; longitude: number }; permissions?: string[] } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: o.locale ?? 'zh-CN',
    geolocation: o.geolocation,
    permissions: o.permissions ?? [],
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname
    if (host === '127.0.0.1' || host === 'localhost' || route.request().url().startsWith('data:') || route.request().url().startsWith('blob:')) return route.continue()
    return route.abort('blockedbyclient')
  })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  return { context, page }
}

/** The route of the page on top of the app's stack. */
export function topRoute(page: Page): Promise<string> {
  return page.evaluate(() => (globalThis as any).__tovra?.router.top?.route ?? '')
}

/**
 * Waits until the page is on top and its opening or closing animation has ended: a frame
 * inside a page that is still sliding in would take clicks at the wrong place.
 */
export async function waitForRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const top = (globalThis as any).__tovra?.router.top
      return top?.route === r && top.state === 'alive' && !document.querySelector('[class*="fw-open--"], [class*="fw-close--"]')
    },
    route,
    { timeout },
  )
}

/** Opens the app and goes on to the notifications tab, where no launch step leads away. */
export async function openAtNotifications(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.waitForFunction(() => (globalThis as any).__tovra?.router.top?.state === 'alive')
  await go(page, 'reLaunch', '/pages/notifications/notifications')
  await waitForRoute(page, 'pages/notifications/notifications')
}

/** Opens the login page, logs in with email and password and waits for the page it returns to. */
export async function logIn(page: Page, email: string, password: string, back = 'pages/notifications/notifications'): Promise<void> {
  await go(page, 'navigateTo', '/pages/login/login')
  await waitForRoute(page, 'pages/login/login')
  await topPage(page).locator('input[placeholder="请输入邮箱账号"]').fill(email)
  await topPage(page).locator('input[placeholder="请输入密码"]').fill(password)
  await topPage(page).locator('.login__submit').click()
  await waitForRoute(page, back)
}

/** The element that shows the top page. */
export function topPage(page: Page) {
  return page.locator('[data-top="1"]')
}

export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true })
  const path = join(SCREENSHOTS, name + '.png')
  await page.screenshot({ path })
  return path
}

/**
 * The stand-ins and one browser for the tests of a file, started before them and
 * stopped after them. Read `env.standIns` and `env.browser` inside the tests.
 */
export function useStandIns(o: { demo?: boolean } = {}): { standIns: StandIns; browser: Browser } {
  const env = {} as { standIns: StandIns; browser: Browser }
  beforeAll(async () => {
    env.standIns = await startStandIns(o)
    env.browser = await launchBrowser()
  })
  afterAll(async () => {
    await env.browser?.close()
    await env.standIns?.close()
  })
  return env
}

/** Runs a navigation of the app's own framework in the page (for tests that start mid-app). */
export function go(page: Page, how: 'navigateTo' | 'reLaunch' | 'switchTab' | 'redirectTo', url: string): Promise<void> {
  return page.evaluate(([h, u]) => (globalThis as any).__tovra.router[h](u), [how, url] as const)
}

/**
 * Writes values through the app's own storage (so secrets are sealed as the app seals
 * them), waits until they are persisted, and starts the app again so it boots with them.
 */
export async function storeAndRestart(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.waitForFunction(() => (globalThis as any).__tovra?.storage)
  await page.evaluate(async (values) => {
    const storage = (globalThis as any).__tovra.storage
    for (const [k, v] of Object.entries(values)) storage.set(k, v)
    await storage.flush()
  }, values)
  await page.reload()
  await page.waitForFunction(() => (globalThis as any).__tovra?.router.top?.state === 'alive')
}

/** A value of the app's storage, as the app reads it. */
export function readStored<T = unknown>(page: Page, key: string): Promise<T> {
  return page.evaluate((k) => (globalThis as any).__tovra.storage.get(k), key)
}
