// Two phones in Chromium exchange numbered texts through the composer (1,000 by default),
// each waiting like a user while its connection is not ready, while the stand-in cuts
// one side's connection at random moments (100 times by default). Then it counts, from
// both phones' stored conversations: lost (shown sent without a fail mark, never filed
// at the peer), doubled (filed twice on either side), marked failed, and marked failed
// yet delivered. Goal: 0 lost and 0 doubled.
// Run: npx vite build && npx tsx bench/chatExchange.ts [texts] [drops]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../scripts/chromium'
import { startServer } from '../server/main'
import { createUser, currentUserRecord, newImSecret } from '../server/app/accounts'
import { chatPhone, type ChatUser as User } from './lib/chatPhone'

const TEXTS = Number(process.argv[2] ?? 1000)
const DROPS = Number(process.argv[3] ?? 100)

async function phone(browser: Browser, url: string, user: User, peer: User): Promise<Page> {
  const { page } = await chatPhone(browser, url, user, peer.im_account)
  const username = encodeURIComponent(JSON.stringify({ myName: user.im_account, your: peer.im_account }))
  await page.evaluate((u) => (globalThis as any).__tovra.router.navigateTo('/pages/chatroom/chatroom?username=' + u), username)
  await page.waitForFunction(() => (globalThis as any).__tovra.router.top?.route === 'pages/chatroom/chatroom' && !document.querySelector('[class*="fw-open--"]'))
  return page
}

/** Types and sends one text; a user whose connection is not ready waits for it first. */
async function send(page: Page, text: string): Promise<void> {
  await page.waitForFunction(() => Number((globalThis as any).__tovra.storage.get('liaotiansystemconnectstatus')) === 1, undefined, { timeout: 120000, polling: 20 })
  await page.locator('[data-top="1"] .chat-main__box').fill(text)
  await page.locator('[data-top="1"] .chat-main__send').click()
}

/** Every stored message of the conversation on a phone: history and pending. */
function stored(page: Page, key: string): Promise<Array<{ mid: string; text: string; self: boolean; fail: boolean }>> {
  return page.evaluate((key) => {
    const s = (globalThis as any).__tovra.storage
    const list = [...(Array.isArray(s.get('rendered_' + key)) ? s.get('rendered_' + key) : []), ...(Array.isArray(s.get(key)) ? s.get(key) : [])]
    return list.map((m: any) => ({ mid: m.mid, text: (m.msg?.data ?? []).map((x: any) => x.data).join(''), self: m.style === 'self', fail: !!m.isFail }))
  }, key)
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tovra-bench-exchange-'))
  const server = await startServer({ port: 0, dbPath: join(dir, 'db.sqlite'), uploadDir: join(dir, 'uploads'), appDir: 'dist', logger: false, imTestHooks: true })
  const { deps, im } = server
  const users: User[] = []
  for (const n of ['xa', 'xb']) {
    const secret = newImSecret()
    await im.registerAccount('bench' + n, secret)
    users.push(currentUserRecord(await createUser(deps, { email: `bench${n}@example.com`, password: 'secret123', im_account: 'bench' + n, im_password: secret, nickname: n })))
  }
  const [a, b] = users
  im.makeFriends(a.im_account, b.im_account)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const started = Date.now()
  try {
    const pa = await phone(browser, server.url, a, b)
    const pb = await phone(browser, server.url, b, a)
    // The cuts, spread over the run at random moments, through the stand-in's drop hook.
    let cuts = 0
    let sending = true
    const cutter = (async () => {
      while (sending && cuts < DROPS) {
        await new Promise((r) => setTimeout(r, 50 + Math.random() * 400))
        const who = Math.random() < 0.5 ? a : b
        await fetch(server.url + 'im-test/drop', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: who.im_account }) })
        cuts++
      }
    })()
    for (let i = 1; i <= TEXTS; i++) await send(i % 2 ? pa : pb, `#${i}`)
    sending = false
    await cutter
    // Let held messages arrive and unconfirmed sends time out (the client waits 20 s for a confirmation).
    await new Promise((r) => setTimeout(r, 25000))
    // One more text each way, so every open list renders and marks what failed.
    await send(pa, '#end-a')
    await send(pb, '#end-b')
    await new Promise((r) => setTimeout(r, 3000))

    const onA = await stored(pa, b.im_account + a.im_account)
    const onB = await stored(pb, a.im_account + b.im_account)
    const count = (list: typeof onA) => {
      const m = new Map<string, number>()
      for (const x of list) m.set(x.text, (m.get(x.text) ?? 0) + 1)
      return m
    }
    const cA = count(onA)
    const cB = count(onB)
    let lost = 0
    let doubled = 0
    let failed = 0
    let failedDelivered = 0
    for (let i = 1; i <= TEXTS; i++) {
      const t = `#${i}`
      const [mine, theirs, myList] = i % 2 ? [cA, cB, onA] : [cB, cA, onB]
      const own = myList.filter((x) => x.text === t && x.self)
      const marked = own.some((x) => x.fail)
      if ((mine.get(t) ?? 0) > 1 || (theirs.get(t) ?? 0) > 1) doubled++
      if (marked) failed++
      if (marked && (theirs.get(t) ?? 0) > 0) failedDelivered++
      if (own.length > 0 && !marked && !(theirs.get(t) ?? 0)) lost++
    }
    console.log(`${TEXTS} texts, ${cuts} cuts, ${((Date.now() - started) / 1000).toFixed(0)} s: lost ${lost}, doubled ${doubled}, marked failed ${failed}, marked failed yet delivered ${failedDelivered} (goal: 0 lost, 0 doubled)`)
  } finally {
    await browser.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
