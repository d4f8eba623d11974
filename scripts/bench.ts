// Runs every benchmark in bench/, one after another, each as a script in its own
// process, and passes on what it prints. A new file in bench/ joins by being there;
// the modules the benchmarks share live in bench/lib/ and are not run.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const benches = readdirSync(join(root, 'bench'))
  .filter((name) => /\.(ts|mts|js|mjs)$/.test(name) && !name.endsWith('.d.ts'))
  .sort()

// The browser benchmarks that open the app itself load the built app from dist/.
console.log('== vite build')
const built = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
if (built.status !== 0) process.exit(1)

const failed: string[] = []
for (const name of benches) {
  console.log(`\n== bench/${name}`)
  const started = Date.now()
  const r = spawnSync(process.execPath, ['--import', 'tsx', join('bench', name)], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) failed.push(name)
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s${r.status !== 0 ? ', failed' : ''})`)
}
if (failed.length) {
  console.error(`\nfailed: ${failed.join(', ')}`)
  process.exit(1)
}
