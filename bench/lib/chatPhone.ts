// A phone of the chat benchmarks: a user's storage written as a logged-in session with one
// friend, the app started again with it, its messaging connected, on the messages tab.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { currentUserRecord } from '../../server/app/accounts'

export type ChatUser = ReturnType<typeof currentUserRecord>

/** `extra` holds more storage values to write before the start, such as a stored history. */
export async function chatPhone(
  browser: Browser,
  url: string,
  user: ChatUser,
  peer: string,
  extra: Record<string, unknown> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // tsx names the functions handed to the page; the page needs the helper it calls for that.
  await context.addInitScript('globalThis.__name = (f) => f')
  const page = await context.newPage()
  await page.goto(url)
  await page.waitForFunction(() => (globalThis as any).__tovra?.storage)
  await page.evaluate(
    async ({ user, peer, extra }) => {
      const s = (globalThis as any).__tovra.storage
      s.set('userInfo', user)
      s.set('myUsername', user.im_account)
      s.set('loginInfoHxim', { loginame: user.im_account, loginpwd: user.im_password })
      s.set('defaultCity', { latitude: -33.88, longitude: 151.2, address: 'Sydney', us_city: 'NSW-Sydney' })
      s.set('SigningAgreement', '1')
      s.set('member', [{ name: peer, subscription: 'both' }])
      for (const [k, v] of Object.entries(extra)) s.set(k, v)
      await s.flush()
    },
    { user, peer, extra },
  )
  await page.reload()
  await page.waitForFunction(() => (globalThis as any).__tovra?.members?.$im?.conn.isOpened(), undefined, { timeout: 20000 })
  await page.evaluate(() => (globalThis as any).__tovra.router.reLaunch('/pages/chat/chat'))
  await page.waitForFunction(() => (globalThis as any).__tovra.router.top?.route === 'pages/chat/chat')
  return { context, page }
}
