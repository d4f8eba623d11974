// Request rates of the app server over real HTTP on loopback: `user/login` (scrypt
// bound) and one listing list (`used/useds`). Not a test; run by hand:
//   npx tsx bench/server.ts [seconds] [concurrency]
import { startServer } from '../server/main'
import { DEMO_LOGIN } from '../server/db/demo'

const seconds = Number(process.argv[2] ?? 3)
const concurrency = Number(process.argv[3] ?? 16)

/**
 * A fresh in-memory database on a port the system picks, so the address has to be read back from
 * the running server's config.
 */
const server = await startServer({ port: 0, dbPath: ':memory:', logger: false, appDir: null, env: {} })
const api = server.config.siteRoot + '/api/'

/**
 * The body is a string, so one result can be sent again and again, as the login requests do.
 */
function form(fields: Record<string, string | number>, token = ''): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  }
}

/**
 * Runs `concurrency` workers until the time is up, each waiting for its answer before sending the
 * next request. Failed answers count in the latencies and the rate as well.
 */
async function measure(name: string, request: () => Promise<Response>) {
  const latencies: number[] = []
  let failures = 0
  const end = performance.now() + seconds * 1000
  const worker = async () => {
    while (performance.now() < end) {
      const t0 = performance.now()
      const res = await request()
      const body = (await res.json()) as { code: number }
      if (body.code !== 1) failures++
      latencies.push(performance.now() - t0)
    }
  }
  const start = performance.now()
  await Promise.all(Array.from({ length: concurrency }, worker))
  // Requests under way at the deadline still finish, so the rate uses the real elapsed time.
  const elapsed = (performance.now() - start) / 1000
  latencies.sort((a, b) => a - b)
  // With 200 latencies, p99 is index 198 of the sorted list.
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))].toFixed(1)
  console.log(
    `${name.padEnd(12)} ${(latencies.length / elapsed).toFixed(0).padStart(6)} req/s  p50 ${pct(0.5)} ms  p99 ${pct(0.99)} ms  ` +
      `(${latencies.length} requests, ${failures} failed, concurrency ${concurrency})`,
  )
}

const login = form({ account: DEMO_LOGIN.email, password: DEMO_LOGIN.password, user_id: '' })
/**
 * One login outside the measurement supplies the id, token and place that the listing requests
 * send.
 */
const me = (await (await fetch(api + 'user/login', login)).json()) as { data: { userinfo: Record<string, any> } }
const { id, token, longitude, latitude } = me.data.userinfo

console.log(`Stand-in server at ${server.config.siteRoot}, ${seconds} s per endpoint`)
await measure('user/login', () => fetch(api + 'user/login', login))
await measure('used/useds', () =>
  fetch(api + 'used/useds', form({ page: 1, km: -1, used_classify_id: '', longitude, latitude, user_id: id }, token)),
)
// Without this the listening server would keep the process alive.
await server.close()
