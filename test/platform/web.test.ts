// The browser pieces that run under jsdom: the history host and fetch over a real socket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { HttpError } from '@/platform'
import { createMemoryFileStore } from '@/platform/fileStore'
import { createWebHttp } from '@/platform/web/http'
import { createWebNavHost } from '@/platform/web/navHost'
import { createWebDevice, modelOf, networkTypeOf, platformOf } from '@/platform/web/device'
import { DEFAULT_APP_IDENTITY } from '@/platform/appIdentity'

describe('the browser as host', () => {
  it('mirrors routes without adding history, and turns the back button into the back key', async () => {
    const nav = createWebNavHost(window)
    let backs = 0
    nav.onBackKey(() => backs++)
    // Taken after the host was made, so whatever entries it adds for itself at the start are
    // already counted.
    const depth = window.history.length
    nav.showRoute('/pages/chatroom/chatroom?username=%7B%7D')
    nav.showRoute('pages/chat/chat')
    expect(window.location.hash).toBe('#/pages/chat/chat')
    // Two routes were shown and the depth is unchanged, so the hash was replaced and not pushed.
    expect(window.history.length).toBe(depth)
    // history.back() works asynchronously, so the listener is set before the call and the checks
    // wait for the event.
    const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }))
    window.history.back()
    await popped
    expect(backs).toBe(1)
    // Going back must not leave the shown route by itself: the app hears of one back key and
    // decides, while the address stays where it was.
    expect(window.location.hash).toBe('#/pages/chat/chat')
    nav.exitApp()
    // exitApp leaves a mark on the root element, which is what a test can look at.
    expect(document.documentElement.dataset.exited).toBe('1')
  })

  // The last row is the fallback: a desktop agent names no phone, so it counts as android with the
  // model browser. In the Pixel row the model is the text between the Android version and Build.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios', 'iPad'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A) Mobile', 'android', 'Pixel 7'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'android', 'browser'],
  ])('%s is %s on a %s', (ua, platform, model) => {
    expect([platformOf(ua), modelOf(ua)]).toEqual([platform, model])
  })

  // Being offline wins over a connection that still says wifi, and type wins over effectiveType:
  // wifi with 4g is wifi. Without a type the effective one is used, where slow-2g counts as 2g.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    [true, { effectiveType: 'slow-2g' }, '2g'],
    [true, undefined, 'unknown'],
  ])('online %s with %o is %s', (online, connection, type) => {
    expect(networkTypeOf(online, connection)).toBe(type)
  })
})

describe('the browser as device', () => {
  it('reports the window size it was made with, and the new one after a resize', () => {
    // Setting the sizes in jsdom fires no event, so the test has to dispatch resize itself before
    // it reads the new size.
    const resize = (width: number, height: number) => Object.assign(window, { innerWidth: width, innerHeight: height })
    resize(375, 812)
    const device = createWebDevice(window, DEFAULT_APP_IDENTITY)
    expect(device.getSystemInfo()).toMatchObject({ windowWidth: 375, windowHeight: 812 })
    resize(812, 375)
    window.dispatchEvent(new Event('resize'))
    expect(device.getSystemInfo()).toMatchObject({ windowWidth: 812, windowHeight: 375 })
  })
})

describe('fetch in the browser http', () => {
  let app: FastifyInstance
  let base: string
  beforeAll(async () => {
    app = Fastify()
    // Never answers, so the request to it can end only through the client's timeout.
    app.get('/slow', () => new Promise(() => {}))
    app.get('/page', async (_req, res) => res.code(502).type('text/html').send('<p>bad gateway</p>'))
    app.get('/file', async (_req, res) => res.type('image/png').send(Buffer.from('png!')))
    // Port 0 lets the system pick a free port, and listen returns the full address with it.
    base = await app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(() => app.close())

  it('resolves any status, times out with an HttpError, and fails without a server', async () => {
    const files = createMemoryFileStore(() => 'blob:')
    const http = createWebHttp(files)
    // A 502 is an answer, not a failure: it resolves with its status, and a body that is not JSON
    // comes through as text.
    await expect(http.request({ url: `${base}/page` })).resolves.toMatchObject({ statusCode: 502, data: '<p>bad gateway</p>' })
    await expect(http.request({ url: `${base}/slow`, timeout: 50 })).rejects.toMatchObject({ name: 'HttpError', kind: 'timeout' })
    // Nothing is expected to listen on port 1, so the connection itself fails, and that must also
    // surface as an HttpError.
    await expect(http.request({ url: 'http://127.0.0.1:1/none' })).rejects.toBeInstanceOf(HttpError)
    const dl = await http.download({ url: `${base}/file` })
    // The path /file has no extension, so .png has to come from the content type.
    expect(dl.tempFilePath).toMatch(/\.png$/)
    expect(await (await files.get(dl.tempFilePath))!.text()).toBe('png!')
  })
})
