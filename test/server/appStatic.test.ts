/*
 * Builds a small app directory on disk, starts the real server on it and checks how files and
 * pages are sent: encoding, cache headers, settings and preload hints written into index.html, and
 * the fallback for unknown files. The directory, the manifest and the server are shared by all the
 * server tests, which read the files and never change them. API compression is tested on the same
 * server with rows put straight into its in-memory database. The header parser acceptedEncoding is
 * tested alone at the end, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { buildServer, type Server } from '../../server/main'
import { acceptedEncoding, SETTINGS_SLOT } from '../../server/web/appStatic'

// A built app as the build leaves it: hashed assets with their compressed copies beside them.
const SCRIPT = 'console.log("' + 'tovra '.repeat(200) + '")\n'
/**
 * Made in beforeAll and deleted in afterAll, so nothing is left in the system's temporary
 * directory.
 */
let dir: string
let s: Server
// The build's manifest: the entry, and a tab page that shares a chunk with it.
const MANIFEST = {
  'index.html': { file: 'assets/index-abc123.js', isEntry: true, imports: ['_start-1.js'], css: ['assets/index-1.css'] },
  '_start-1.js': { file: 'assets/start-1.js' },
  'src/pages/app-tabber/app-tabber.vue': { file: 'assets/home-1.js', imports: ['_start-1.js', '_shared-1.js'], css: ['assets/home-1.css'] },
  '_shared-1.js': { file: 'assets/shared-1.js', css: ['assets/shared-1.css'] },
}

// The directory is filled before buildServer runs, so whatever the server reads from it at start
// is already there.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovra-static-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static'))
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head>${SETTINGS_SLOT}</head><body></body></html>`)
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), SCRIPT)
  writeFileSync(join(dir, 'assets', 'index-abc123.js.gz'), gzipSync(SCRIPT))
  // The compressed copies hold the same script as the plain file, so each decoded answer can be
  // compared with the one SCRIPT constant.
  writeFileSync(join(dir, 'assets', 'index-abc123.js.br'), brotliCompressSync(SCRIPT))
  // No .gz or .br copy is written beside the icon, and its name has no hash. The revalidation test
  // depends on both.
  writeFileSync(join(dir, 'static', 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  mkdirSync(join(dir, '.vite'))
  writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(MANIFEST))
  // A key that carries markup, to see that nothing in the settings can end the element.
  s = await buildServer({ dbPath: ':memory:', env: {}, appDir: dir, geocodeKey: 'key</script><b>' })
})
afterAll(async () => {
  // The optional call matters when beforeAll failed before s was set: closing is then skipped and
  // the directory is still removed.
  await s?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Leaving encoding out sends no accept-encoding header at all, which is a different case from
 * sending an empty one.
 */
const get = (url: string, encoding?: string) => s.app.inject({ url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } })

describe('serving the built app', () => {
  it.each([
    ['brotli when it is accepted', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip when brotli is not', 'gzip', 'gzip', gunzipSync],
    ['gzip when brotli is refused', 'br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ['the plain file when nothing is accepted', undefined, undefined, (b: Buffer) => b],
    ['the plain file for identity only', 'identity', undefined, (b: Buffer) => b],
  ])('sends a hashed asset as %s, cached for a year', async (_name, accept, encoding, decode) => {
    const res = await get('/assets/index-abc123.js', accept)
    expect(res.statusCode).toBe(200)
    // For the two plain cases the expected value is undefined, which means the header must be
    // absent and not merely say identity.
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toContain('javascript')
    // The number is 365 days in seconds: 365 × 24 × 60 × 60 = 31536000. Such a long life fits only
    // because a changed file gets a new hashed name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // One address has several bodies here, so a shared cache must keep them apart by
    // accept-encoding. Otherwise a client could be handed brotli it cannot read.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

  it('revalidates files without a hash in their name', async () => {
    // The request accepts both encodings, yet the answer must come plain, with a cache rule that
    // makes the browser ask again before reusing it.
    const res = await get('/static/icon.png', 'gzip, br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it.each(['/', '/index.html'])('sends %s with the deployment settings written in, never cached', async (url) => {
    const plain = await get(url)
    expect(plain.headers['cache-control']).toBe('no-cache')
    expect(plain.headers['content-type']).toContain('text/html')
    // The pattern allows no "<" inside the element, so an unescaped "</script>" in the key would
    // cut the captured text short and break the JSON parse below.
    const element = /<script type="application\/json" id="app-settings">([^<]*)<\/script>/.exec(plain.body)
    expect(element).not.toBeNull()
    const settings = JSON.parse(element![1])
    expect(settings).toEqual(JSON.parse((await get('/app-config.json')).body))
    // Escaping must be undone by JSON parsing: the page source holds no "<b>", yet the parsed key
    // equals the one given to buildServer.
    expect(settings.geocodeKey).toBe('key</script><b>')
    expect(plain.body).not.toContain('<b>')

    // No index.html.gz exists in the directory, so the zipped answer has to be made from the page
    // with the settings already in it. Unzipped, it must equal the plain body.
    const zipped = await get(url, 'gzip')
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body)
  })

  // In the first row the cookie decodes to pages/app-tabber/app-tabber, which matches the manifest
  // key src/pages/app-tabber/app-tabber.vue. Its own files and those of _shared-1.js are expected.
  // The file of _start-1.js is not, because the entry imports that chunk already. The other rows
  // must leave the page without hints.
  it.each([
    ['the page named in the cookie', 'a=1; tovra_next=pages%2Fapp-tabber%2Fapp-tabber', ['/assets/home-1.css', '/assets/shared-1.css'], ['/assets/home-1.js', '/assets/shared-1.js']],
    ['no cookie', undefined, [], null],
    ['a page the build does not know', 'tovra_next=pages%2Fnone', [], null],
    ['a cookie that is not a page path', 'tovra_next=%22%3E%3Cscript%3E', [], null],
  ])('names in index.html the files of %s beyond the entry: styles linked, scripts listed', async (_name, cookie, styles, scripts) => {
    const res = await s.app.inject({ url: '/', headers: cookie ? { cookie } : {} })
    // Each link becomes "rel address", for example "stylesheet /assets/home-1.css", so one
    // comparison covers the kind, the address and the order, and an extra link of another kind
    // fails too.
    const links = [...res.body.matchAll(/<link rel="(\w+)" crossorigin href="([^"]+)">/g)].map((m) => `${m[1]} ${m[2]}`)
    expect(links).toEqual(styles.map((f) => 'stylesheet ' + f))
    const listed = /<script type="application\/json" id="next-page-scripts">([^<]*)<\/script>/.exec(res.body)
    // A missing element counts as null, so the cases without a known page require the script list
    // to be absent and not just empty.
    expect(listed ? JSON.parse(listed[1]) : null).toEqual(scripts)
    // Checked for every row, also the one without a cookie: a cache that stored that page must not
    // give it to a visitor whose cookie names a page.
    expect(res.headers.vary).toMatch(/cookie/i)
  })

  it('sends an answer of the API over a kilobyte compressed when the client accepts it', async () => {
    const t = Math.floor(Date.now() / 1000)
    const seller = s.db.prepare(`INSERT INTO users (token, nickname, create_time) VALUES ('t-seller', '卖家', ?)`).run(t).lastInsertRowid
    const add = s.db.prepare(
      `INSERT INTO used (user_id, used_title, used_classify_id, used_price, is_song, used_switch, latitude, longitude, create_time, update_time, polish_time)
       VALUES (?, ?, 1, '10.00', 0, 1, -33.87, 151.21, ?, ?, ?)`,
    )
    // Twelve listings make the answer large enough to be worth compressing. The times step back
    // one second per row, so no two are equal.
    for (let i = 0; i < 12; i++) add.run(seller, '九成新台灯 ' + i, t - i, t - i, t - i)
    const feed = (encoding?: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/used/useds',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(encoding ? { 'accept-encoding': encoding } : {}) },
        payload: 'page=1&km=-1',
      })
    const plain = await feed()
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json().data.data).toHaveLength(12)
    // Each encoding is compared with the same plain answer: under half its size, and the same JSON
    // once decoded.
    for (const [accept, decode] of [['gzip, deflate, br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
      const zipped = await feed(accept)
      expect(zipped.headers['content-encoding']).toBe(accept === 'gzip' ? 'gzip' : 'br')
      expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(JSON.parse(decode(zipped.rawPayload).toString())).toEqual(plain.json())
    }
  })

  it('answers an unknown file as the API does', async () => {
    // An asset path that matches no file must give the API's JSON with status 404, and not
    // index.html, which a browser would try to run as a script.
    const res = await get('/assets/missing.js')
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 0 })
  })
})

describe('acceptedEncoding', () => {
  // The header is read without regard to letter case, and brotli wins when both are allowed. A
  // wildcard stands for any encoding not named, so "br;q=0, *" still refuses brotli and gives
  // gzip, while "*;q=0" leaves nothing.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['br;q=0, *', 'gzip'],
    ['', null],
  ])('%j → %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected)
  })
})
