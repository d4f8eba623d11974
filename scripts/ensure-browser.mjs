#!/usr/bin/env node
// Run before the browser tests: makes sure this machine has a Chromium and a Chinese
// font (without one, every Chinese text renders as boxes). When either is missing and
// this is a Debian machine where we may install system packages (root, apt-get), it
// installs Debian's packages; otherwise it stops at once with the one command to run.
// `--dry-run` (or ENSURE_BROWSER_DRY_RUN=1) says what it would do and changes nothing.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const PACKAGES = { chromium: 'chromium', font: 'fonts-wqy-microhei' }
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome']
const dryRun = process.argv.includes('--dry-run') || process.env.ENSURE_BROWSER_DRY_RUN === '1'

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name)
  }
  return undefined
}

/** CHROMIUM_PATH when it names a file, else the first Chromium on PATH. */
export function findChromium() {
  const named = process.env.CHROMIUM_PATH
  if (named && existsSync(named)) return named
  for (const name of BROWSER_NAMES) {
    const found = onPath(name)
    if (found) return found
  }
  return undefined
}

/** A font that covers Chinese, as fontconfig sees it. */
export function hasCjkFont() {
  if (!onPath('fc-list')) return false
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim().length > 0
  } catch {
    return false
  }
}

const mayInstall = () => process.getuid?.() === 0 && Boolean(onPath('apt-get')) && existsSync('/etc/debian_version')

function missing() {
  const need = []
  if (!findChromium()) need.push(PACKAGES.chromium)
  if (!hasCjkFont()) need.push(PACKAGES.font)
  return need
}

function commandFor(need) {
  return `sudo apt-get update && sudo apt-get install -y ${need.join(' ')}`
}

const need = missing()
if (need.length === 0) {
  if (dryRun) console.log(`browser tests: Chromium at ${findChromium()}, a Chinese font present`)
  process.exit(0)
}

if (!mayInstall()) {
  const named = process.env.CHROMIUM_PATH ? ` (CHROMIUM_PATH=${process.env.CHROMIUM_PATH} names no file)` : ''
  console.error(`The browser tests need ${need.join(' and ')}${named}. Run:\n\n  ${commandFor(need)}\n`)
  if (need.includes(PACKAGES.chromium)) console.error('(or set CHROMIUM_PATH to a Chromium of your own)')
  process.exit(1)
}

const steps = [
  ['apt-get', ['update', '-qq']],
  ['apt-get', ['install', '-y', '-qq', ...need]],
]
for (const [cmd, args] of steps) {
  console.log(`${dryRun ? 'would run' : 'running'}: ${cmd} ${args.join(' ')}`)
  if (dryRun) continue
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  if (r.status !== 0) {
    console.error(`${cmd} ${args.join(' ')} failed; run it by hand:\n\n  ${commandFor(need)}\n`)
    process.exit(1)
  }
}
if (dryRun) process.exit(0)
const still = missing()
if (still.length) {
  console.error(`still missing after the install: ${still.join(', ')}`)
  process.exit(1)
}
