// Feed list speed at 1,000, 10,000 and 100,000 listings. For each size a fresh database
// file is filled, the stand-in server is started on a free loopback port, and a second
// process loads page 1 of `used/useds` plain and with each filter (and the other feeds
// once each) over HTTP. Printed per filter: the first request (which counts the total),
// requests per second and p99 under load, and the longest the server's event loop was
// held by one request. Not a test; run by hand:
//   npx tsx bench/lists.ts [seconds per filter] [concurrency] [sizes, comma-separated]
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from '../server/db'
import { amenities } from '../server/db/migrations'
import { buildServer } from '../server/main'

/**
 * One request, repeated under load. It crosses to the child process as a message, so it must stay
 * plain data. `name` is also the key under which the parent files the longest block, so two jobs
 * of one name would overwrite each other there.
 */
interface Job {
  name: string
  path: string
  fields: Record<string, string | number>
}

/**
 * One printed row. The first request is timed apart and is not among `requests`, yet a failed one
 * counts in `failures`. `total` is -1 when the first answer carried none.
 */
interface Figures {
  name: string
  firstMs: number
  requests: number
  perSecond: number
  p50: number
  p99: number
  failures: number
  total: number
}

/**
 * Centre of the generated places and also the point the queries ask from, so that the distance
 * filters have rows to find.
 */
const SYDNEY = { lat: -33.8688, lng: 151.2093 }

// ---- the load process -------------------------------------------------------

async function client(url: string, jobs: Job[], seconds: number, concurrency: number): Promise<Figures[]> {
  // The timings taken around this call cover reading and parsing the whole body, not just the
  // arrival of the headers.
  const post = async (job: Job) => {
    const res = await fetch(url + job.path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(job.fields).map(([k, v]) => [k, String(v)])).toString(),
    })
    return (await res.json()) as { code: number; data: { total?: number } }
  }
  const out: Figures[] = []
  for (const job of jobs) {
    // Handshake with the parent: it files the block of the job before, resets its maximum and
    // answers. No request of this job may leave until then, or its block would be booked under the
    // wrong name.
    process.send!({ start: job.name })
    await new Promise((r) => process.once('message', r))
    const t0 = performance.now()
    const first = await post(job)
    const firstMs = performance.now() - t0
    const latencies: number[] = []
    let failures = first.code === 1 ? 0 : 1
    const end = performance.now() + seconds * 1000
    const start = performance.now()
    // Each worker sends its next request once its last is answered, so at most `concurrency`
    // requests are open at a time.
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (performance.now() < end) {
          const t = performance.now()
          const body = await post(job)
          if (body.code !== 1) failures++
          latencies.push(performance.now() - t)
        }
      }),
    )
    // A request begun just before `end` still finishes and is counted, so the rate is taken over
    // the time really used, a little more than `seconds`.
    const elapsed = (performance.now() - start) / 1000
    latencies.sort((a, b) => a - b)
    // With 1,000 sorted latencies, p99 is index 990, the 991st fastest.
    const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))]
    out.push({
      name: job.name,
      firstMs,
      requests: latencies.length,
      perSecond: latencies.length / elapsed,
      p50: pct(0.5),
      p99: pct(0.99),
      failures,
      total: first.data?.total ?? -1,
    })
  }
  return out
}


// ---- the data -----------------------------------------------------------------

/** A small fixed-seed generator, so every run fills the same rows. */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // The state advances by a fixed step and `>>> 0` wraps it to 32 bits, so the sequence depends
    // on the seed alone.
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    // `Math.imul` keeps the low 32 bits exactly; an ordinary product could pass 2^53 and lose
    // them.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Unsigned and divided by 2^32, the result is at least 0 and below 1, so a floored `rnd() *
    // length` stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * The keyword jobs search for these. 椅 occurs in one of the 38 words, while Kindle九成新 needs those
 * two as the first and second word of a title, about 1 title in 1,444.
 */
const WORDS = [
  '沙发', '书桌', '台灯', '自行车', '电饭煲', '显示器', '羽绒服', '床垫', '微波炉', '吸尘器', '办公椅', '行李箱',
  '咖啡机', '键盘', '耳机', '教材', '跑鞋', '衣柜', '冰箱', '洗衣机', '电风扇', '收纳箱', '空气炸锅', '滑板',
  'iPad', 'MacBook', 'Kindle', 'Nike', 'IKEA', 'Sony', '九成新', '全新', '搬家出', '低价', '自取', '包邮', '宜家', '小米',
]

/**
 * The size is the seed, and all values come from one sequence: adding, dropping or reordering a
 * `rnd()` call changes every value drawn after it. Times are counted back from now, so they move
 * with the day of the run.
 */
export function fill(path: string, n: number): void {
  const db = openDatabase(path)
  const rnd = random(n)
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]
  const now = Math.floor(Date.now() / 1000)
  // One transaction around all inserts; otherwise each would commit on its own and filling 100,000
  // rows would take far longer.
  db.transaction(() => {
    const addUser = db.prepare('INSERT INTO users (token, nickname, create_time) VALUES (?, ?, ?)')
    for (let i = 0; i < 200; i++) addUser.run(`bench-token-${i}`, `用户${i}`, now)
    const addCategory = db.prepare("INSERT INTO categories (kind, classify_name, sort) VALUES (?, ?, ?)")
    // The inserts below count on ids running from 1 in this order: goods use categories 1 to 6,
    // posts 7 to 12 and services 13 to 18. A new kind belongs at the end.
    for (const kind of ['used', 'usedwish', 'usedserver']) for (let i = 0; i < 6; i++) addCategory.run(kind, `${kind}-${i}`, i)
    const place = () => {
      // Most listings around Sydney, within about 40 km; the rest far away.
      if (rnd() < 0.1) return { lat: -60 + rnd() * 110, lng: -170 + rnd() * 340 }
      // Up to 0.35 degrees of latitude is about 39 km and 0.4 of longitude about 37 km here, so a
      // 5 km circle holds roughly 1 in 70 of these rows.
      return { lat: SYDNEY.lat + (rnd() - 0.5) * 0.7, lng: SYDNEY.lng + (rnd() - 0.5) * 0.8 }
    }
    // The second draw happens when the first fails: 85% get 1, about 10% get 2 (0.15 × 0.66) and
    // about 5% get 0.
    const status = () => (rnd() < 0.85 ? 1 : rnd() < 0.66 ? 2 : 0)
    const title = () => `${pick(WORDS)}${pick(WORDS)} ${pick(WORDS)}`
    // Spread evenly over a year, so about 2% of the rows (7 of 365 days) fall in the last week.
    const when = () => now - Math.floor(rnd() * 365 * 86400)
    const addGoods = db.prepare(
      `INSERT INTO used (user_id, used_title, used_classify_id, used_images, used_price, used_content, is_song, used_switch,
         address, us_city, longitude, latitude, create_time, update_time, polish_time)
       VALUES (?, ?, ?, '/uploads/logo.png', ?, '', ?, ?, '', 'New South Wales-Sydney', ?, ?, ?, ?, ?)`,
    )
    for (let i = 0; i < n; i++) {
      const p = place()
      const t = when()
      const price = rnd() < 0.05 ? '0.00' : (rnd() * 2000).toFixed(2)
      // The polish time lies up to a day after creation, so ordering by it differs from ordering
      // by creation time.
      addGoods.run(1 + Math.floor(rnd() * 200), title(), 1 + Math.floor(rnd() * 6), price, rnd() < 0.4 ? 1 : 0, status(), p.lng, p.lat, t, t, t + Math.floor(rnd() * 86400))
    }
    // The other feeds at a tenth of the size: enough that their indexes matter too.
    const cols = amenities.map((a) => `${a}_switch`)
    // Column names and placeholders both come from `cols`, as do the switches spread into the
    // insert below, so the three stay in step when an amenity is added.
    const addRental = db.prepare(
      `INSERT INTO renting (user_id, rent_title, rent_price, hope_residents, rent_images, rent_switch, ${cols.join(', ')},
         longitude, latitude, create_time, update_time, polish_time)
       VALUES (?, ?, ?, ?, '', ?, ${cols.map(() => '?').join(', ')}, ?, ?, ?, ?, ?)`,
    )
    const addPost = db.prepare(
      `INSERT INTO usedwish (user_id, usedw_title, used_classify_id, usedw_content, usedw_switch, noname, longitude, latitude,
         create_time, update_time, polish_time) VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?)`,
    )
    const addService = db.prepare(
      `INSERT INTO usedserver (user_id, used_title, used_classify_id, used_switch, us_city, create_time, update_time, polish_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // 10,000 goods give 1,000 rows in each of these feeds; below 1,000 goods the floor of 100
    // holds.
    for (let i = 0; i < Math.max(100, n / 10); i++) {
      const p = place()
      const t = when()
      const switches = cols.map(() => (rnd() < 0.3 ? 1 : 0))
      addRental.run(1 + (i % 200), title(), String(100 + Math.floor(rnd() * 900)), Math.floor(rnd() * 3), status(), ...switches, p.lng, p.lat, t, t, t)
      addPost.run(1 + (i % 200), title(), 7 + Math.floor(rnd() * 6), status(), rnd() < 0.1 ? 1 : 0, p.lng, p.lat, t, t, t)
      addService.run(1 + (i % 200), title(), 13 + Math.floor(rnd() * 6), rnd() < 0.8 ? 1 : 3, rnd() < 0.7 ? 'New South Wales-Sydney' : 'Victoria-Melbourne', t, t, t)
    }
  })()
  db.close()
}

// ---- the run ------------------------------------------------------------------

function jobs(): Job[] {
  const at = { longitude: SYDNEY.lng, latitude: SYDNEY.lat }
  // `extra` is spread last, so a job overrides just the fields it names. Distances go out in
  // metres: 5 km is `km: 5000`.
  const goods = (name: string, extra: Record<string, string | number>): Job => ({
    name,
    path: 'used/useds',
    fields: { page: 1, key_name: '', km: -1, used_classify_id: '', ...at, user_id: '', ...extra },
  })
  return [
    goods('plain', {}),
    goods('category', { used_classify_id: 3 }),
    goods('price asc', { order_price: 'asc', order_time: '', goodspeisong_type: '' }),
    goods('price desc', { order_price: 'desc', order_time: '', goodspeisong_type: '' }),
    goods('last 7 days', { order_time: '2', order_price: '', goodspeisong_type: '' }),
    goods('delivery', { goodspeisong_type: 'peisong', order_time: '', order_price: '' }),
    goods('distance 5 km', { km: 5000 }),
    goods('keyword 1 char', { key_name: '椅' }),
    goods('keyword 2 chars', { key_name: '沙发' }),
    goods('keyword 3+ chars', { key_name: '自行车' }),
    goods('keyword rare', { key_name: 'Kindle九成新' }),
    goods('keyword, 5 km', { key_name: '沙发', km: 5000 }),
    goods('keyword, category', { key_name: '自行车', used_classify_id: 3 }),
    goods('keyword, delivery', { key_name: '椅', goodspeisong_type: 'peisong' }),
    goods('all filters', { key_name: '沙发', used_classify_id: 2, km: 20000, order_price: 'desc', order_time: '6', goodspeisong_type: 'ziqu' }),
    goods('page 20', { page: 20 }),
    {
      name: 'rentals filtered',
      path: 'renting/rentings',
      fields: { page: 1, key_name: '', km: 10000, ...at, hope_residents: 1, rent_price_min: 200, rent_price_max: 600, pet_switch: 1, basic_switch: 1 },
    },
    { name: 'forum posts', path: 'usedwish/useds', fields: { page: 1, km: 10000, used_classify_id: '', ...at } },
    { name: 'forum card', path: 'usedwish/usedsrandone', fields: { key_name: '', km: -1, used_classify_id: '', ...at } },
    { name: 'services', path: 'usedserver/usedServers', fields: { page: 1, used_classify_id: '', us_city: 'New South Wales-Sydney', key_name: '' } },
  ]
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 1.5)
  const concurrency = Number(process.argv[3] ?? 8)
  // The arguments are positional, so choosing sizes means giving seconds and concurrency too.
  const sizes = (process.argv[4] ?? '1000,10000,100000').split(',').map(Number)
  const dir = mkdtempSync(join(tmpdir(), 'tovra-bench-lists-'))
  let worst = { p99: 0, block: 0 }
  try {
    for (const size of sizes) {
      const dbPath = join(dir, `feeds-${size}.sqlite`)
      const t0 = performance.now()
      fill(dbPath, size)
      const fillMs = performance.now() - t0
      // The server runs in this process and the load in another, so the client's work does not
      // hold up the event loop being measured.
      const server = await buildServer({ port: 0, host: '127.0.0.1', dbPath, uploadDir: join(dir, 'uploads'), appDir: null, logger: false, demo: false, env: {} })
      // The longest synchronous stretch of one request: from routing to the answer being handed on.
      let longest = 0
      // Keyed by the request object, so concurrent requests keep their own start times and entries
      // go when the requests do.
      const began = new WeakMap<object, number>()
      server.app.addHook('preHandler', async (req) => void began.set(req, performance.now()))
      // Resolving to undefined leaves the payload as it is. A request answered before `preHandler`
      // has no start time and is skipped.
      server.app.addHook('onSend', async (req) => {
        const t = began.get(req)
        if (t !== undefined) longest = Math.max(longest, performance.now() - t)
      })
      await server.app.listen({ port: 0, host: '127.0.0.1' })
      const address = server.app.server.address()
      const api = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/`
      console.log(`\n${size.toLocaleString('en')} goods listings (filled in ${(fillMs / 1000).toFixed(1)} s), ${seconds} s per filter, concurrency ${concurrency}`)
      console.log('filter               total   first ms   req/s   p50 ms   p99 ms   longest block ms')
      // Starts this same file with `--client`, which takes the other branch at the bottom. As a
      // string, `'inherit'` still gets a message channel from `fork`; an array would have to list
      // `'ipc'` itself.
      const child = fork(fileURLToPath(import.meta.url), ['--client'], { stdio: 'inherit' })
      const blocks = new Map<string, number>()
      let current = ''
      const figures = await new Promise<Figures[]>((resolve, reject) => {
        child.on('error', reject)
        child.on('message', (m: { start?: string; done?: Figures[] }) => {
          // Each message closes the job before it. On "start plain" `current` is empty and nothing
          // is filed; on "start category" the maximum so far goes to plain; "done" files the last
          // job. This must come before the reset and the new name.
          if (current) blocks.set(current, longest)
          longest = 0
          if (m.start) {
            current = m.start
            child.send({ go: true })
          }
          if (m.done) resolve(m.done)
        })
        child.send({ url: api, jobs: jobs(), seconds, concurrency })
      })
      child.kill()
      await server.close()
      for (const f of figures) {
        const block = blocks.get(f.name) ?? 0
        // Just the largest size counts towards the goals, wherever it stands in the list. The two
        // maxima are taken separately and may come from different filters.
        if (size === Math.max(...sizes)) worst = { p99: Math.max(worst.p99, f.p99), block: Math.max(worst.block, block) }
        // The widths match the header printed above; change both together.
        console.log(
          `${f.name.padEnd(18)} ${String(f.total).padStart(7)} ${f.firstMs.toFixed(1).padStart(10)} ${f.perSecond.toFixed(0).padStart(7)} ` +
            `${f.p50.toFixed(1).padStart(8)} ${f.p99.toFixed(1).padStart(8)} ${block.toFixed(1).padStart(18)}${f.failures ? `   ${f.failures} FAILED` : ''}`,
        )
      }
    }
    const largest = Math.max(...sizes).toLocaleString('en')
    console.log(
      `\nAt ${largest}: worst p99 ${worst.p99.toFixed(1)} ms (goal under 50), longest block ${worst.block.toFixed(1)} ms (goal at most 20)`,
    )
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[2] === '--client') {
  // `once` matters: the parent's later go messages are meant for the waits inside `client`, and a
  // lasting listener here would start the work again on each.
  process.once('message', async (m: { url: string; jobs: Job[]; seconds: number; concurrency: number }) => {
    process.send!({ done: await client(m.url, m.jobs, m.seconds, m.concurrency) })
  })
} else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Runs when the file is started directly; importing it for `fill` starts nothing.
  await main()
}
