/*
 * Checks two things the server hands out to the app: the HTML of the map page and the launch
 * image.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

it('the map page tells the app it is ready, to the app\'s origin only, and has no heading of its own', async () => {
  const res = await s.app.inject({ url: '/map/choose_map.html', headers: { host: 'localhost:8787' } })
  // The second argument is the target origin: a browser drops the message when the parent page has
  // another one.
  expect(res.body).toContain('window.parent.postMessage({"webview":"ready"}, "http://127.0.0.1:8787")')
  expect(res.body).not.toContain('<header>')
  expect(res.body.match(/选择位置/g)).toHaveLength(1) // the document title only
})

it('serves the launch placeholder drawn at the size it is shown on a 375 × 812 phone, twice over', async () => {
  const res = await s.app.inject({ url: '/uploads/launch.png' })
  expect(res.statusCode).toBe(200)
  // A PNG holds its width at byte 16 and its height at byte 20, both big-endian: 375 × 2 = 750,
  // 812 × 2 = 1624.
  expect([res.rawPayload.readUInt32BE(16), res.rawPayload.readUInt32BE(20)]).toEqual([750, 1624])
})
