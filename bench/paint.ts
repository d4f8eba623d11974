// How soon the app shows its first content on a mid-range phone over a mobile network,
// against the physical limit: a bare Vue 3 page, built the same way and served
// compressed by the same server, that paints 20 cards. Each load runs in a fresh
// browser profile with a cold cache under 4x CPU throttling, 150 ms latency and
// 1.6 Mbps down (Chromium's DevTools protocol); the three loads are interleaved and
// each is run 5 times. Prints the medians, the app's ratios to the bare page and the
// JavaScript and CSS loaded before each first paint.
// Run: npx tsx bench/paint.ts [runs]    (BENCH_APP_DIR=<built app> measures that build instead)
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startServer } from '../server/main'
import { chromiumArgs, chromiumPath } from '../scripts/chromium'

const RUNS = Number(process.argv[2] ?? 5)
const PHONE = { width: 375, height: 812 }
const THROTTLE = { cpu: 4, latencyMs: 150, downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3 }

interface Probe {
  /** When the page shows what is measured, as a script expression run in the page. */
  shown: string
}

const PROBES = {
  bare: { shown: "document.querySelectorAll('.card').length >= 20" },
  launch: { shown: "!document.querySelector('.fw-splash') && !!document.querySelector('[data-top=\"1\"] .launch__skip')" },
  tab: { shown: "!document.querySelector('.fw-splash') && !!document.querySelector('[data-top=\"1\"].fw-page--tab') && !!document.querySelector('nav.fw-tabbar')" },
} satisfies Record<string, Probe>

type Case = keyof typeof PROBES

interface Sample {
  ms: number
  /** Paths of the scripts and style sheets whose download had ended by then. */
  loaded: string[]
}

/**
 * Marks the first frame drawn after `shown` becomes true: a check on every change of
 * the document, then the next animation frame, then a task after that frame's paint.
 */
function probeScript(shown: string): string {
  return `(() => {
    const shown = () => { try { return ${shown} } catch { return false } }
    let seen = false
    const report = () => {
      const t = performance.now()
      const loaded = performance.getEntriesByType('resource')
        .filter((e) => e.responseEnd <= t && /\\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname)
      window.__benchShown(JSON.stringify({ ms: t, loaded }))
    }
    const check = () => {
      if (seen || !shown()) return
      seen = true
      observer.disconnect()
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = report
        channel.port2.postMessage(0)
      })
    }
    const observer = new MutationObserver(check)
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
  })()`
}

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: THROTTLE.downBitsPerSecond / 8,
    uploadThroughput: THROTTLE.upBitsPerSecond / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu })
}

async function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
}

/** A returning user: terms signed, a place stored, today's ads seen. Stored through the app itself. */
async function returningUser(context: BrowserContext, appUrl: string): Promise<void> {
  const page = await context.newPage()
  await page.goto(appUrl)
  await page.waitForFunction(() => (globalThis as any).__tovra?.storage)
  await page.evaluate(async () => {
    const storage = (globalThis as any).__tovra.storage
    storage.set('SigningAgreement', 'on')
    storage.set('defaultCity', { latitude: -33.87, longitude: 151.21, address: 'Sydney NSW 2000, Australia', us_city: 'New South Wales-Sydney' })
    storage.set('defaultHomePage', 1)
    storage.set('banner_watchads', Date.now())
    await storage.flush()
  })
  // Left as a user leaves the app, so that it notes what it opens next time.
  await page.goto('about:blank')
  await page.close()
}

async function measure(browser: Browser, url: string, which: Case, appUrl: string): Promise<Sample> {
  const context = await newPhone(browser)
  try {
    if (which === 'tab') await returningUser(context, appUrl)
    const page = await context.newPage()
    let resolve!: (s: Sample) => void
    const shown = new Promise<Sample>((r) => (resolve = r))
    await page.exposeFunction('__benchShown', (json: string) => resolve(JSON.parse(json)))
    await page.addInitScript(probeScript(PROBES[which].shown))
    await throttled(page)
    await page.goto(url, { waitUntil: 'commit' })
    const timeout = new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${which}: nothing shown in 60 s`)), 60_000))
    return await Promise.race([shown, timeout])
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** The gzip size of a built file: its .gz copy, or the file gzipped when the build left none. */
function gzipBytes(dir: string, path: string): number {
  const file = join(dir, path)
  try {
    return statSync(file + '.gz').size
  } catch {
    return gzipSync(readFileSync(file), { level: 9 }).length
  }
}

function initialBytes(dir: string, prefix: string, loaded: string[]): { js: number; css: number } {
  const out = { js: 0, css: 0 }
  for (const path of new Set(loaded)) {
    if (!path.startsWith(prefix)) continue
    const bytes = gzipBytes(dir, path.slice(prefix.length))
    if (path.endsWith('.js')) out.js += bytes
    else out.css += bytes
  }
  return out
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tovra-paint-'))
  try {
    const appDir = process.env.BENCH_APP_DIR || join(work, 'app')
    const bareDir = join(work, 'bare')
    if (!process.env.BENCH_APP_DIR) await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
    await build({
      logLevel: 'warn',
      configFile: 'vite.config.ts',
      root: 'bench/bare',
      base: '/bench/',
      build: { outDir: bareDir, emptyOutDir: true },
    })
    const server = await startServer({
      port: 0,
      dbPath: join(work, 'db.sqlite'),
      uploadDir: join(work, 'uploads'),
      appDir,
      benchPageDir: bareDir,
      logger: false,
      env: {},
    })
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
    const urls: Record<Case, string> = { bare: server.url + 'bench/', launch: server.url, tab: server.url }
    const samples: Record<Case, Sample[]> = { bare: [], launch: [], tab: [] }
    try {
      for (let run = 0; run < RUNS; run++) {
        for (const which of Object.keys(PROBES) as Case[]) samples[which].push(await measure(browser, urls[which], which, server.url))
        console.log(`run ${run + 1}: ` + (Object.keys(samples) as Case[]).map((c) => `${c} ${samples[c][run].ms.toFixed(0)} ms`).join(', '))
      }
    } finally {
      await browser.close()
      await server.close()
    }

    const m = (c: Case) => median(samples[c].map((s) => s.ms))
    const bytes = (c: Case) => {
      const last = samples[c][samples[c].length - 1]
      const b = c === 'bare' ? initialBytes(bareDir, '/bench/', last.loaded) : initialBytes(appDir, '/', last.loaded)
      return `JS ${(b.js / 1024).toFixed(1)} KB, CSS ${(b.css / 1024).toFixed(1)} KB gzip before the first paint`
    }
    console.log(`\nFirst content, median of ${RUNS} (4x CPU, ${THROTTLE.latencyMs} ms, ${THROTTLE.downBitsPerSecond / 1e6} Mbps, cold cache):`)
    console.log(`  bare Vue page, 20 cards:       ${m('bare').toFixed(0).padStart(5)} ms          ${bytes('bare')}`)
    console.log(`  launch page, skip label:       ${m('launch').toFixed(0).padStart(5)} ms  ×${(m('launch') / m('bare')).toFixed(2)}  ${bytes('launch')}`)
    console.log(`  returning user's tab page:     ${m('tab').toFixed(0).padStart(5)} ms  ×${(m('tab') / m('bare')).toFixed(2)}  ${bytes('tab')}`)
    console.log('  goal: ×1.5 or less for both, 120 KB of JavaScript or less')
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
