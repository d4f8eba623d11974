// Opening a chat room with a long stored history: a phone in Chromium opens the same
// room ten times with 5 pending messages over a rendered history of 100 and of 5,000.
// Per size: the median time from the row tap to the frame that shows the first unread
// message in place, the bubbles on the page and the bytes written to storage; then the
// ratios. The first opening after a start parses the history once and is printed apart.
// Run: npx vite build && npx tsx bench/chatOpen.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../scripts/chromium'
import { startServer } from '../server/main'
import { createUser, currentUserRecord, newImSecret } from '../server/app/accounts'
import { packageMessage } from '../src/im/packager'
import { chatPhone } from './lib/chatPhone'

const SIZES = [100, 5000]
const OPENINGS = 10
const PENDING = 5

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

function message(n: number, me: string, peer: string, base: number) {
  const self = n % 3 === 0
  const body = { from: self ? me : peer, to: self ? peer : me, msg: `第${n}条消息 [微笑] 周末有空吗` }
  return packageMessage({ id: `b${base}-${n}`, body }, 'txt', me, Date.UTC(2026, 0, 1) + n * 1000)
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tovra-bench-chat-'))
  const server = await startServer({ port: 0, dbPath: join(dir, 'db.sqlite'), uploadDir: join(dir, 'uploads'), appDir: 'dist', logger: false })
  const { deps, im } = server
  const secret = newImSecret()
  await im.registerAccount('benchme', secret)
  await im.registerAccount('benchpeer', newImSecret())
  im.makeFriends('benchme', 'benchpeer')
  const row = await createUser(deps, { email: 'benchme@example.com', password: 'secret123', im_account: 'benchme', im_password: secret, nickname: '测速' })
  const user = currentUserRecord(row)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const key = 'benchpeer' + 'benchme'
  const results: Record<number, { first: number; times: number[]; bubbles: number[]; bytes: number[] }> = {}
  try {
    for (const size of SIZES) {
      const history = Array.from({ length: size }, (_, i) => message(i, 'benchme', 'benchpeer', size))
      const { context, page } = await chatPhone(browser, server.url, user, 'benchpeer', {
        imCache: { benchpeer: { nickname: '对方', imgpath: '', talkto: '' } },
        ['rendered_' + key]: history,
      })
      const r = (results[size] = { first: 0, times: [] as number[], bubbles: [] as number[], bytes: [] as number[] })
      for (let i = 0; i <= OPENINGS; i++) {
        const pending = Array.from({ length: PENDING }, (_, j) => message(100000 + i * 10 + j, 'benchme', 'benchpeer', size))
        const one = await openOnce(page, key, pending)
        if (i === 0) r.first = one.ms
        else {
          r.times.push(one.ms)
          r.bubbles.push(one.bubbles)
          r.bytes.push(one.bytes)
        }
      }
      await context.close()
    }
  } finally {
    await browser.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
  for (const size of SIZES) {
    const r = results[size]
    console.log(`history ${size}: first opening ${r.first.toFixed(1)} ms; median of ${OPENINGS} ${median(r.times).toFixed(1)} ms; bubbles ${median(r.bubbles)}; bytes written ${median(r.bytes)}`)
  }
  const [s, l] = SIZES.map((n) => results[n])
  console.log(`ratios ${SIZES[1]}/${SIZES[0]}: time ${(median(l.times) / median(s.times)).toFixed(2)}, bubbles ${(median(l.bubbles) / median(s.bubbles)).toFixed(2)}, bytes ${(median(l.bytes) / median(s.bytes)).toFixed(2)} (goal: time at most 1.5, the same bubbles and bytes)`)
}

/** Puts the pending messages in place, taps the row, and waits for the frame showing the first of them. */
async function openOnce(page: Page, key: string, pending: unknown[]): Promise<{ ms: number; bubbles: number; bytes: number }> {
  await page.evaluate(
    async ({ key, pending }) => {
      const t = (globalThis as any).__tovra
      t.storage.set(key, pending)
      await t.storage.flush()
      t.app.eventBus.fire('em.xmpp.unreadspot')
    },
    { key, pending },
  )
  await page.waitForFunction(() => document.querySelector('[data-top="1"] .convs__row'))
  const firstMid = (pending[0] as { mid: string }).mid
  const out = await page.evaluate(async (mid) => {
    const t = (globalThis as any).__tovra
    const storage = t.storage
    let bytes = 0
    const set = storage.set
    const append = storage.append
    storage.set = (k: string, v: unknown) => {
      bytes += k.length + JSON.stringify(v ?? '').length
      return set.call(storage, k, v)
    }
    storage.append = (k: string, items: unknown[]) => {
      bytes += k.length + JSON.stringify(items).length
      return append.call(storage, k, items)
    }
    const start = performance.now()
    ;(document.querySelector('[data-top="1"] .convs__row') as HTMLElement).click()
    const ms = await new Promise<number>((resolve) => {
      const look = () => {
        const el = document.querySelector(`[data-top="1"] [id="${mid}"]`)
        if (el) requestAnimationFrame(() => resolve(performance.now() - start))
        else requestAnimationFrame(look)
      }
      look()
    })
    // Let the opening's writes finish before counting them.
    await new Promise((r) => setTimeout(r, 300))
    storage.set = set
    storage.append = append
    const bubbles = document.querySelectorAll('[data-top="1"] .chat-msg').length
    await t.router.navigateBack(1)
    return { ms, bubbles, bytes }
  }, firstMid)
  await page.waitForFunction(() => (globalThis as any).__tovra.router.top?.route === 'pages/chat/chat' && !document.querySelector('[class*="fw-close--"]'))
  return out
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
