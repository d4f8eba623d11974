import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

// Pages, the App object and the core reach the device only through the platform
// layer, so every page runs on the test platform as it runs in the browser.
const FORBIDDEN = /(?<![.\w])(window|document|localStorage|sessionStorage|navigator|indexedDB)\s*[.[]|\bfetch\s*\(|(?<![.\w])(setTimeout|setInterval|clearTimeout|clearInterval)\s*\(|\bnew\s+(WebSocket|XMLHttpRequest)\b/

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? files(p) : /\.(ts|vue)$/.test(name) ? [p] : []
  })
}

describe('platform boundary', () => {
  const outside = files('src').filter((f) => !/^src\/(platform|im|framework)\//.test(f))

  it.each(outside)('%s uses no browser API directly', (file) => {
    const code = readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\/\/.*$/gm, '')
    const hit = code.split('\n').find((line) => FORBIDDEN.test(line))
    expect(hit, file).toBeUndefined()
  })
})

// src/lib holds pure rules: they run without the app, so they import only each other
// and plain libraries, never the platform, the framework, the server client or a page.
describe('pure rules', () => {
  const lib = files('src/lib')

  it.each(lib)('%s imports no app layer', (file) => {
    const imports = [...readFileSync(file, 'utf8').matchAll(/^\s*import[^'"]*['"]([^'"]+)['"]/gm)].map((m) => m[1])
    const bad = imports.filter((spec) => spec.startsWith('.') && !/^\.\/[\w.-]+$/.test(spec))
    expect(bad, file).toEqual([])
  })
})
