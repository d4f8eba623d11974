// `npm start`: builds the app when dist/ is missing or older than its sources, starts
// every stand-in on one port with the app served at "/", and prints where to open it.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { startServer } from '../server/main'
import { DEMO_LOGIN } from '../server/db/demo'

/**
 * A build input outside this list does not trigger a rebuild, so a new one has to be added here.
 */
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts']

/**
 * A folder's own time counts too, because deleting a file changes the folder's time and no other
 * file's. A missing path gives 0 and so never forces a build.
 */
function newest(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let latest = st.mtimeMs
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)))
  return latest
}

function buildIfNeeded(): boolean {
  if (!existsSync('index.html')) {
    console.warn('index.html is missing: the app cannot be built; starting the stand-ins only.')
    return false
  }
  const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0
  // With dist/index.html at 2000, sources up to 2000 reuse the build, and a single one at 2001
  // runs vite again.
  if (built && built >= Math.max(...SOURCES.map(newest))) return true
  console.log('Building the app (vite build)...')
  const run = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], { stdio: 'inherit' })
  if (run.status !== 0) {
    console.error('vite build failed; starting the stand-ins without the app.')
    return false
  }
  return true
}

const haveApp = buildIfNeeded()
/**
 * After a failed build this passes null, even if an older dist/ is still there.
 */
const server = await startServer({ appDir: haveApp ? 'dist' : null })
console.log('')
console.log(`Tovra is running. Open ${server.url}`)
console.log(`Demo login: ${DEMO_LOGIN.email} / ${DEMO_LOGIN.password}`)
console.log(`E-mail codes arrive in the stand-in mailbox (open it on this machine): ${server.config.siteRoot}/dev/outbox?email=<address>`)

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => {
    // The process exits only once the server has finished closing.
    void server.close().then(() => process.exit(0))
  })
