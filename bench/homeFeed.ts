// Paint benchmark of the home feed. Not a test; `npm run bench` runs it, or by hand:
//   npx tsx bench/homeFeed.ts [runs]
// 1. Navigation to the frame that shows the first 12 goods cards, in headless Chromium at
//    phone size under 4x CPU throttle and a mobile network profile, cold cache each run:
//    the app on its usual road (place stored, terms accepted, the day's ads seen) against
//    a bare Vue page, served by the same server, that sends the same first feed request
//    and paints its 12 cards. Runs interleave; both medians and their ratio are printed.
// 2. A feed of 1,000 goods scrolled to its end as a user would, under the same throttle:
//    the long tasks over 50 ms and the longest one.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { startServer } from '../server/main'
import { chromiumArgs, chromiumPath } from '../scripts/chromium'

const RUNS = Number(process.argv[2] ?? 5)
const CPU_SLOWDOWN = 4
/** A mobile connection: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (in bytes per second, as the paint benchmark has it). */
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }
const PLACE = { latitude: -33.8836, longitude: 151.1994, address: 'Ultimo NSW 2007, Australia', us_city: 'New South Wales-Sydney' }

// Both built the same way and served compressed by the same server.
const dir = mkdtempSync(join(tmpdir(), 'tovra-home-feed-'))
const appDir = process.env.BENCH_APP_DIR || join(dir, 'app')
const bareDir = join(dir, 'bare')
if (!process.env.BENCH_APP_DIR) await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
await build({ logLevel: 'warn', configFile: 'vite.config.ts', root: 'bench/homeFeedBare', base: '/bench/', build: { outDir: bareDir, emptyOutDir: true } })
const server = await startServer({
  port: 0,
  dbPath: join(dir, 'db.sqlite'),
  uploadDir: join(dir, 'uploads'),
  appDir,
  benchPageDir: bareDir,
  demo: true,
  logger: false,
  env: {},
})
const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })

async function phone(): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.route('**/*', (route) => {
    const url = route.request().url()
    const host = url.startsWith('data:') || url.startsWith('blob:') ? '127.0.0.1' : new URL(url).hostname
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort('blockedbyclient')
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  return { page, cdp, close: () => context.close() }
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
}

/** Records, in the page, the frame after the one in which 12 cards first stand in the document. */
const WATCH_CARDS = `(() => {
  const tick = () => {
    if (document.querySelectorAll('.goods-card').length >= 12) requestAnimationFrame(() => { window.__cardsPainted = performance.now() })
    else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

async function timeToCards(url: string, prepare?: (page: Page) => Promise<void>): Promise<number> {
  const { page, cdp, close } = await phone()
  if (prepare) await prepare(page)
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await page.addInitScript(WATCH_CARDS)
  await throttle(cdp)
  await page.goto(url)
  await page.waitForFunction(() => (window as any).__cardsPainted !== undefined, null, { timeout: 120_000 })
  const ms = await page.evaluate(() => (window as any).__cardsPainted as number)
  await close()
  return ms
}

/** The app's storage as it stands after the launch road: written through the app, then the app is left. */
async function settleApp(page: Page): Promise<void> {
  await page.goto(server.url)
  await page.waitForFunction(() => (globalThis as any).__tovra?.storage)
  await page.evaluate(async (place) => {
    const storage = (globalThis as any).__tovra.storage
    storage.set('SigningAgreement', 'on')
    storage.set('defaultCity', place)
    storage.set('banner_watchads', Date.now())
    await storage.flush()
  }, PLACE)
  await page.goto('about:blank')
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const app: number[] = []
const bare: number[] = []
const bareUrl = new URL(`/bench/?place=${encodeURIComponent(JSON.stringify(PLACE))}`, server.url).href
for (let i = 0; i < RUNS; i++) {
  app.push(await timeToCards(server.url, settleApp))
  bare.push(await timeToCards(bareUrl))
}
const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ')
console.log(`first 12 cards, ${CPU_SLOWDOWN}x CPU, ${NETWORK.latency} ms RTT, cold cache, ${RUNS} runs`)
console.log(`  app:  median ${median(app).toFixed(0)} ms  (${fmt(app)})`)
console.log(`  bare: median ${median(bare).toFixed(0)} ms  (${fmt(bare)})`)
console.log(`  ratio app / bare: ${(median(app) / median(bare)).toFixed(2)}  (goal ≤ 1.5)`)

// ---- 1,000 goods scrolled to the end -------------------------------------------
const db = server.db
const have = db.prepare('SELECT COUNT(*) FROM used WHERE used_switch = 1').pluck().get() as number
const copy = db.prepare(
  `INSERT INTO used (user_id, used_title, used_classify_id, used_images, used_price, used_content, is_song, used_switch, address, us_city,
     longitude, latitude, is_showaddress, browse_sum, like_num, create_time, update_time, polish_time)
   SELECT user_id, used_title || ' #' || ?, used_classify_id, used_images, used_price, used_content, is_song, used_switch, address, us_city,
     longitude, latitude, is_showaddress, browse_sum, like_num, create_time - ?, update_time, polish_time - ?
   FROM used WHERE used_switch = 1 ORDER BY id LIMIT 1 OFFSET ?`,
)
db.transaction(() => {
  for (let i = 0; i < 1000 - have; i++) copy.run(i, i + 1, i + 1, i % have)
})()

{
  const { page, cdp, close } = await phone()
  await settleApp(page)
  await page.addInitScript(
    `window.__long = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })`,
  )
  await page.goto(server.url)
  await page.waitForFunction(() => (globalThis as any).__tovra?.router.top?.route === 'pages/app-tabber/app-tabber')
  await page.locator('.goods-card').first().waitFor()
  await page.evaluate(() => ((window as any).__long = []))
  await throttle(cdp)
  const t0 = Date.now()
  let cards = 0
  /** When each step's cards were counted (page time), to tell where in the list a long task fell. */
  const steps: [number, number][] = []
  for (let idle = 0; idle < 40 && Date.now() - t0 < 600_000; ) {
    await page.mouse.wheel(0, 600)
    await page.waitForTimeout(120)
    // One plain read per step: the test tool's own text search would add long tasks of its own.
    const [n, ended, at] = await page.evaluate(() => [
      document.querySelectorAll('.goods-card').length,
      (globalThis as any).__tovra.router.top.vm.loadingType === 2,
      performance.now(),
    ])
    steps.push([at as number, n as number])
    if (ended) break
    idle = n === cards ? idle + 1 : 0
    cards = n
  }
  const entries = (await page.evaluate(() => (window as any).__long)) as [number, number][]
  const long = entries.map(([, d]) => d)
  const count = await page.evaluate(() => document.querySelectorAll('.goods-card').length)
  console.log(`1,000 goods scrolled to the end at ${CPU_SLOWDOWN}x CPU: ${count} cards shown, ${((Date.now() - t0) / 1000).toFixed(0)} s`)
  console.log(`  long tasks over 50 ms: ${long.filter((d) => d > 50).length}; longest ${long.length ? Math.max(...long).toFixed(0) : 0} ms  (goal: none over 50 ms)`)
  // Where they fell: the cards counted at the first step after each one.
  const where = entries
    .filter(([, d]) => d > 50)
    .map(([start, d]) => `${d.toFixed(0)} ms (${steps.find(([at]) => at >= start)?.[1] ?? count} cards)`)
  if (where.length) console.log(`  ${where.join(', ')}`)
  await close()
}

await browser.close()
await server.close()
rmSync(dir, { recursive: true, force: true })
