/*
 * Sends uploads to the server in-process and checks both the answer and what lands on disk. One
 * server with a 64 KiB cap and one signed-up account serve the whole file, and the `upload` helper
 * sends that account's token unless a case passes other headers. Files stored by one case stay in
 * the upload folder for the next, so a case that looks at the folder must not expect it to be
 * empty.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, testServer, type TestServer } from './helpers'
import { Raster } from '../../server/lib/png'
import { sampleMp3 } from '../support/sampleFiles'

let s: TestServer
let token: string
const png = new Raster(4, 4).fill([255, 0, 0, 255]).toPng()

beforeAll(async () => {
  s = await testServer({ uploadMaxBytes: 64 * 1024 })
  token = (await s.signUp('up@example.com')).token
})
afterAll(() => s.close())

/**
 * The default `{ token }` is evaluated at each call, so it picks up the value `beforeAll` assigns
 * later. The caller's headers are spread last and win over the multipart ones; passing `{}` sends
 * no token at all.
 */
function upload(filename: string, data: Buffer, headers: Record<string, string> = { token }, field = 'file', type = 'image/png') {
  const body = multipart(field, filename, type, data)
  return s.app.inject({ method: 'POST', url: '/api/common/uploads', headers: { ...body.headers, ...headers }, payload: body.payload })
}

describe('uploads', () => {
  it('stores a picture under a name of its own and serves it on both origins', async () => {
    const res = await upload('../../../etc/evil.php', png)
    const body = JSON.parse(res.body)
    expect(body.code).toBe(1)
    expect(body.data).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    // The listing is recursive because the file goes into a subfolder named by eight digits, as
    // the pattern above shows.
    expect(JSON.stringify(readdirSync(s.config.uploadDir, { recursive: true }))).not.toContain('evil')
    for (const host of ['127.0.0.1', 'localhost']) {
      const got = await s.app.inject({ url: body.data, headers: { host } })
      expect(got.statusCode).toBe(200)
      expect(got.rawPayload.equals(png)).toBe(true)
    }
    // The thumbnail variant falls back to the picture itself.
    const thumb = await s.app.inject({ url: body.data.replace('.png', '_x1.png') })
    expect(thumb.rawPayload.equals(png)).toBe(true)
  })

  it('needs a login', async () => {
    for (const headers of [{}, { token: 'stale' }] as Record<string, string>[]) {
      const res = await upload('a.png', png, headers)
      expect(res.statusCode).toBe(401)
      expect(JSON.parse(res.body).code).toBe(401)
    }
  })

  it.each([
    ['a script named as a picture', 'photo.png', Buffer.from('<?php system($_GET[1]); ?>'), 'file'],
    ['an HTML page', 'x.jpg', Buffer.from('<html><script>alert(1)</script></html>'), 'file'],
    ['an empty file', 'empty.png', Buffer.alloc(0), 'file'],
    ['a file over the size cap', 'big.png', Buffer.concat([png, Buffer.alloc(100 * 1024)]), 'file'],
    ['a file in another field', 'a.png', png, 'avatar'],
  ])('refuses %s with code 0', async (_name, filename, data, field) => {
    // Compares counts before and after, since the folder already holds files by now.
    const before = readdirSync(s.config.uploadDir, { recursive: true }).length
    const res = await upload(filename, data, { token }, field)
    // Leaves the exact HTTP status open below 500; the refusal itself is told by `code: 0` in the
    // body.
    expect(res.statusCode).toBeLessThan(500)
    expect(JSON.parse(res.body)).toMatchObject({ code: 0, msg: expect.any(String) })
    expect(readdirSync(s.config.uploadDir, { recursive: true }).length).toBe(before)
  })

  it('accepts mp3 voice recordings', async () => {
    expect(JSON.parse((await upload('voice.mp3', sampleMp3, { token }, 'file', 'audio/mpeg')).body).data).toMatch(/\.mp3$/)
  })

  it('serves nothing outside the upload folder', async () => {
    for (const url of ['/uploads/../package.json', '/uploads/%2e%2e/package.json', '/uploads/..%2fpackage.json', '/uploads/.hidden']) {
      const res = await s.app.inject({ url })
      expect(res.statusCode).toBe(404)
    }
    // The folder does hold a file, so the 404s above do not come from an empty or absent folder.
    expect(existsSync(join(s.config.uploadDir, 'logo.png'))).toBe(true)
  })
})
