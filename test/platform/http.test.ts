/*
 * Checks how requests are encoded and how the test platform's http carries them. A Fastify app
 * echoes what it received, and injectHandler passes requests to it, so encoding is judged by a
 * real parser as well as by the matching decoder. Other tests script answers by path on control to
 * produce failures, silence and lost connections. Requests are recorded on control, and timeouts
 * follow the test clock. The app is shared by the tests and must be ready before the first one
 * runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import { decodeForm, encodeForm, encodeRequest, withQuery } from '@/platform/httpEncoding'
import { HttpError } from '@/platform'
import { createTestPlatform, injectHandler, reply } from '../support/platform'

// each field: what a caller passes, and what the server receives
const fieldCases: Array<[string, unknown, string]> = [
  ['title', '二手 沙发 & 桌子', '二手 沙发 & 桌子'],
  ['eq', 'a=b', 'a=b'],
  ['pct', '100%', '100%'],
  ['hash', '#3', '#3'],
  ['q', 'why?', 'why?'],
  ['plus', '1+1', '1+1'],
  ['empty', '', ''],
  ['user_id', undefined, ''],
  ['price', 12.5, '12.5'],
  ['list', [1, '二'], '[1,"二"]'],
]
/**
 * The same field names give two objects: what callers pass and what must arrive. An undefined
 * value arrives as an empty string, a number as its text and a list as JSON.
 */
const tricky = Object.fromEntries(fieldCases.map(([k, v]) => [k, v]))
const received = Object.fromEntries(fieldCases.map(([k, , r]) => [k, r]))

let app: FastifyInstance

beforeAll(async () => {
  app = Fastify()
  await app.register(formbody)
  await app.register(multipart)
  // Returns what the server parsed. A missing token becomes null, because JSON would drop an
  // undefined field.
  const echo = async (req: { query: unknown; body: unknown; headers: Record<string, unknown> }) => ({
    query: req.query,
    body: req.body,
    contentType: req.headers['content-type'],
    token: req.headers.token ?? null,
    host: req.headers.host,
  })
  app.get('/api/echo', echo)
  app.post('/api/echo', echo)
  app.post('/api/common/uploads', async (req) => {
    const parts: Record<string, unknown> = {}
    // Parts come as a stream, so each file has to be read with toBuffer before the loop can reach
    // the next part.
    for await (const part of req.parts()) {
      if (part.type === 'file') parts[part.fieldname] = { filename: part.filename, type: part.mimetype, text: (await part.toBuffer()).toString('utf8') }
      else parts[part.fieldname] = part.value
    }
    return { code: 1, data: parts }
  })
  app.get('/uploads/a.mp3', async (_req, res) => res.type('audio/mpeg').send(Buffer.from([1, 2, 3])))
  app.get('/api/broken', async (_req, res) => res.code(500).type('text/html').send('<html><body>Server Error</body></html>'))
  // Finishes loading the plugins and routes; the app does not listen on a port here.
  await app.ready()
})

afterAll(() => app.close())

describe('request encoding', () => {
  it('form fields survive the round trip whole', () => {
    // Characters with a meaning in forms show escaping mistakes: an unescaped plus in 1+1 would
    // come back as a space, and an unescaped & would split the field.
    expect(decodeForm(encodeForm(tricky))).toEqual(received)
    // A space is written as %20 and not as a plus sign.
    expect(encodeForm({ a: 'x y' })).toBe('a=x%20y')
  })

  it.each([
    ['http://h/p', 'a=1', 'http://h/p?a=1'],
    ['http://h/p?x=1', 'a=1', 'http://h/p?x=1&a=1'],
    ['http://h/p?', 'a=1', 'http://h/p?a=1'],
    ['http://h/p#top', 'a=1', 'http://h/p?a=1#top'],
    ['http://h/p', '', 'http://h/p'],
  ])('withQuery(%s, %s) is %s', (url, query, out) => {
    // The cases cover the joining character and its place: & after an existing query, nothing
    // extra after a bare question mark, and the query before a fragment. An empty query leaves the
    // address unchanged.
    expect(withQuery(url, query)).toBe(out)
  })

  it('POST: form under a form content type, JSON otherwise, a string as it is', () => {
    // The header name is in lower case here and still selects form encoding, as header names
    // ignore case.
    const form = encodeRequest({ url: 'u', method: 'POST', header: { 'content-type': 'application/x-www-form-urlencoded' }, data: { a: '&' } })
    expect(form.body).toBe('a=%26')
    const json = encodeRequest({ url: 'u', method: 'POST', data: { a: '&' } })
    // Without a content type from the caller, the JSON one is added along with the body.
    expect([json.body, json.headers['Content-Type']]).toEqual(['{"a":"&"}', 'application/json'])
    expect(encodeRequest({ url: 'u', method: 'POST', header: { 'Content-Type': 'text/plain' }, data: 'raw & text' }).body).toBe('raw & text')
  })

  it.each([
    ['form post', { method: 'POST' as const, header: { 'Content-Type': 'application/x-www-form-urlencoded', token: 'tk' }, data: tricky }, 'body'],
    ['JSON post', { method: 'POST' as const, header: { token: 'tk' }, data: { ...received } }, 'body'],
    ['GET query', { method: 'GET' as const, header: { token: 'tk' }, data: tricky }, 'query'],
  ])('the server receives every field of a %s exactly', async (_name, req, where) => {
    // The JSON row sends the received values, since JSON would drop undefined and keep 12.5 a
    // number; the other two rows send the raw values and rely on encoding. The third column names
    // where the echo shows the fields.
    const res = await injectHandler(app)({ url: 'http://127.0.0.1:8080/api/echo', ...req })
    expect(res.statusCode).toBe(200)
    const seen = res.data as Record<string, unknown>
    expect(seen[where]).toEqual(received)
    expect(seen.token).toBe('tk')
    // The port must survive in the Host header.
    expect(seen.host).toBe('127.0.0.1:8080')
  })
})

describe('the test http', () => {
  it('records each request as sent and answers it through the server', async () => {
    const { platform, control } = await createTestPlatform({ http: injectHandler(app) })
    const res = await platform.http.request({
      url: 'http://127.0.0.1/api/echo',
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded', token: '' },
      data: { user_id: undefined, keyword: '租房 & 合租' },
    })
    // The undefined user_id reaches the server as an empty field instead of vanishing.
    expect((res.data as { body: unknown }).body).toEqual({ user_id: '', keyword: '租房 & 合租' })
    // The record holds fields as sent, so undefined already shows as an empty string, and the
    // empty token header is kept. Its time equals now, as nothing has advanced the clock since.
    expect(control.requests).toEqual([
      expect.objectContaining({
        kind: 'request',
        path: '/api/echo',
        method: 'POST',
        header: { 'Content-Type': 'application/x-www-form-urlencoded', token: '' },
        fields: { user_id: '', keyword: '租房 & 合租' },
        time: control.now(),
      }),
    ])
  })

  it('uploads a stored file as multipart and downloads into the file store', async () => {
    const { platform, control } = await createTestPlatform({ http: injectHandler(app) })
    const path = await platform.files.put(new Blob(['jpegbytes'], { type: 'image/jpeg' }), 'jpg')
    const progress: number[] = []
    const res = await platform.http.upload({
      url: 'http://127.0.0.1/api/common/uploads',
      filePath: path,
      name: 'file',
      header: { token: 'tk' },
      formData: { note: '头像 & 1' },
      onProgress: (p) => progress.push(p),
    })
    // The uploaded file name is the last segment of the stored path, and the type is the one given
    // to the blob.
    expect(res.data).toEqual({
      code: 1,
      data: { note: '头像 & 1', file: { filename: path.split('/').pop(), type: 'image/jpeg', text: 'jpegbytes' } },
    })
    expect(progress.at(-1)).toBe(100)
    // The size is in bytes: "jpegbytes" has 9.
    expect(control.requests[0]).toMatchObject({ kind: 'upload', fields: { note: '头像 & 1' }, file: { field: 'file', size: 9 } })

    const dl = await platform.http.download({ url: 'http://127.0.0.1/uploads/a.mp3' })
    expect(dl.tempFilePath).toMatch(/\.mp3$/)
    const blob = await platform.files.get(dl.tempFilePath)
    // Compares the bytes themselves, so a download treated as text along the way would not pass
    // unnoticed.
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([1, 2, 3])
  })

  it('answers a server error page as text with its status', async () => {
    const { platform } = await createTestPlatform({ http: injectHandler(app) })
    // An error status still resolves; callers have to look at statusCode, because rejection stands
    // for a request that got no answer.
    const res = await platform.http.request({ url: 'http://127.0.0.1/api/broken' })
    expect(res).toMatchObject({ statusCode: 500, data: '<html><body>Server Error</body></html>' })
  })

  it('scripts answers by path: an HTML 500, a transport failure, one that never comes, and offline', async () => {
    const { platform, control } = await createTestPlatform()
    control.answer('used/useds', reply.html('<h1>500</h1>'))
    control.answer('user/login', reply.fail())
    control.answer('adv/advs', reply.never())
    // The last argument limits this answer to one use. It goes before the standing one for the
    // same path: the first request to adv/advs gets the JSON, and the second meets the silence.
    control.answer('adv/advs', reply.json({ code: 1 }), 1)
    const base = 'http://127.0.0.1/api/'
    await expect(platform.http.request({ url: base + 'used/useds', method: 'POST' })).resolves.toMatchObject({ statusCode: 500, data: '<h1>500</h1>' })
    await expect(platform.http.request({ url: base + 'user/login', method: 'POST' })).rejects.toMatchObject({ kind: 'network' })
    await expect(platform.http.request({ url: base + 'adv/advs' })).resolves.toMatchObject({ data: { code: 1 } })

    const late = platform.http.request({ url: base + 'adv/advs' })
    let outcome: unknown
    // Attached before the clock moves, so the rejection has a handler when the timeout comes.
    late.catch((e) => (outcome = e))
    // The limit is 60000 ms: nothing has happened at 59999, and one more millisecond brings the
    // timeout.
    await control.advance(59999)
    expect(outcome).toBeUndefined()
    await control.advance(1)
    expect(outcome).toBeInstanceOf(HttpError)
    expect(outcome).toMatchObject({ kind: 'timeout' })

    control.setNetwork('none')
    await expect(platform.network.getNetworkType()).resolves.toBe('none')
    // used/useds still has a scripted answer, but being offline takes precedence.
    await expect(platform.http.request({ url: base + 'used/useds' })).rejects.toBeInstanceOf(HttpError)
    // The request made offline is recorded as well, so the list holds attempts and not just
    // answered requests.
    expect(control.requests.map((r) => r.path)).toEqual(['/api/used/useds', '/api/user/login', '/api/adv/advs', '/api/adv/advs', '/api/used/useds'])
  })
})
