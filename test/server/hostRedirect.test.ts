import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

const WEB = { host: 'localhost:8787' }
const ROOT = 'http://127.0.0.1:8787'

describe('the web host', () => {
  it.each([
    ['the root', '/'],
    ['an app file', '/app-config.json'],
    ['an app path', '/index.html'],
    ['a deep link with a query', '/pages/banner?from=share&city=New%20South%20Wales-Sydney'],
    ['an API path', '/api/user/isopen'],
  ])('sends %s to the same path and query on the site root', async (_name, url) => {
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await s.app.inject({ method, url, headers: WEB })
      expect(res.statusCode).toBe(302)
      // `ROOT + url` is compared as a raw string, so a query such as
      // `city=New%20South%20Wales-Sydney` must come back still encoded, neither decoded nor
      // encoded twice.
      expect(res.headers.location).toBe(ROOT + url)
    }
  })

  it('answers other methods with 404', async () => {
    for (const method of ['POST', 'PUT', 'DELETE'] as const) {
      const res = await s.app.inject({ method, url: '/api/user/login', headers: WEB, payload: { account: 'a@b.co', password: 'x' } })
      expect(res.statusCode).toBe(404)
    }
  })

  it.each([
    ['the map page', '/map/choose_map.html', 'text/html'],
    ['its place lookup', '/map/lookup?lat=-33.86&lng=151.2', 'application/json'],
    ['the share list', '/sharelist/?uid=1', 'text/html'],
    ['the official page', '/guanwang/wap.html', 'text/html'],
    ['its icon', '/guanwang/images/icon32k.png', 'image/png'],
    ['an upload', '/uploads/logo.png', 'image/png'],
  ])('serves %s itself', async (_name, url, type) => {
    const res = await s.app.inject({ url, headers: WEB })
    // (the share list of a user who does not exist is its own "not found" page)
    expect(res.statusCode === 200 || (url.startsWith('/sharelist') && res.statusCode === 404)).toBe(true)
    expect(res.headers['content-type']).toContain(type)
  })

  it('leaves the site root as it is', async () => {
    const res = await s.app.inject({ url: '/app-config.json', headers: { host: '127.0.0.1:8787' } })
    expect(res.statusCode).toBe(200)
    // POST has to keep working on this host, although the web host answers it with 404.
    expect((await s.app.inject({ method: 'POST', url: '/api/user/isopen', headers: { host: '127.0.0.1:8787' } })).statusCode).toBe(200)
  })
})
