// The browser forms of the web view and of geolocation, under jsdom.
import { afterEach, describe, expect, it } from 'vitest'
import { createWebWebView } from '@/platform/web/webview'
import { createWebLocation } from '@/platform/web/location'
import { LocationError } from '@/platform/location'
import { createFakeClock } from '../../support/platform/clock'

describe('browser web view', () => {
  // Frames added by the tests are kept here for removal. `splice(0)` empties the list while
  // handing over its items, so no frame is removed twice or carried into the next test.
  const frames: HTMLIFrameElement[] = []
  afterEach(() => frames.splice(0).forEach((f) => f.remove()))

  function frame(): HTMLIFrameElement {
    const f = document.createElement('iframe')
    document.body.appendChild(f)
    frames.push(f)
    return f
  }

  // Dispatches the event by hand because a test must choose `origin` and `source` freely. Dispatch
  // is synchronous, so results can be read on the next line.
  function post(data: unknown, origin: string, source: Window | null) {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }))
  }

  it('hears only its own frame on the trusted origin, each post as a one-item list, until closed', () => {
    const own = frame()
    const other = frame()
    const got: unknown[][] = []
    // The trusted origin is given with a trailing slash while message events carry none, so the
    // view must normalise it before comparing. The `!` is needed because `open` returns null for
    // an address it does not load.
    const view = createWebWebView({ clock: createFakeClock(), window }).open(own, {
      url: 'http://localhost:8787/map/choose_map.html',
      trustedOrigin: 'http://localhost:8787/',
      onMessage: (list) => got.push(list),
    })!
    expect(own.getAttribute('src')).toBe('http://localhost:8787/map/choose_map.html')
    expect(own.getAttribute('sandbox')).not.toContain('allow-top-navigation')
    // Of the four posts, the first alone has both the right origin and the right frame; the others
    // fail on the origin, on the frame and on a missing source.
    post({ a: 1 }, 'http://localhost:8787', own.contentWindow)
    post({ a: 2 }, 'http://evil.test', own.contentWindow)
    post({ a: 3 }, 'http://localhost:8787', other.contentWindow)
    post({ a: 4 }, 'http://localhost:8787', null)
    expect(got).toEqual([[{ a: 1 }]])
    view.close()
    // The same post that was heard before closing is now ignored, so the count stays at 1.
    post({ a: 5 }, 'http://localhost:8787', own.contentWindow)
    expect(got).toHaveLength(1)
  })

  it('a page that has not loaded in 15 s counts as failed; one that loads in time does not', async () => {
    const clock = createFakeClock()
    // One service opens both frames on one clock, so the time limit of one view must not affect
    // the other.
    const service = createWebWebView({ clock, window })
    const open = (f: HTMLIFrameElement) => {
      const seen: string[] = []
      service.open(f, { url: 'http://localhost:8787/map/choose_map.html', trustedOrigin: 'http://localhost:8787', onMessage() {}, onLoad: () => seen.push('load'), onError: () => seen.push('error') })
      return seen
    }
    const slow = open(frame())
    const quick = frame()
    const fine = open(quick)
    // Both views stand one millisecond before the limit. The load event ends the wait for the
    // quick frame, and the next millisecond makes 15 000 and fails the slow one.
    await clock.advance(14_999)
    quick.dispatchEvent(new Event('load'))
    expect(slow).toEqual([])
    await clock.advance(1)
    expect(slow).toEqual(['error'])
    expect(fine).toEqual(['load'])
    // Another minute shows that a load cancels the time limit for good instead of putting it off.
    await clock.advance(60_000)
    expect(fine).toEqual(['load'])
  })

  it('a closed view reports nothing', async () => {
    const clock = createFakeClock()
    const seen: string[] = []
    const view = createWebWebView({ clock, window }).open(frame(), { url: 'http://localhost:8787/', trustedOrigin: 'http://localhost:8787', onMessage() {}, onError: () => seen.push('error') })!
    view.close()
    // Twenty seconds is past the 15-second limit, so an empty list means that closing cancelled
    // the pending failure.
    await clock.advance(20_000)
    expect(seen).toEqual([])
  })

  // Addresses without http(s) are refused, and so are a relative path and an empty one, which
  // would otherwise resolve against the app's own page. The frame's `src` stays unset, so nothing
  // starts to load.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', '/map/choose_map.html', ''])('loads nothing for %s', (url) => {
    const f = frame()
    const view = createWebWebView({ clock: createFakeClock(), window }).open(f, { url, trustedOrigin: 'http://localhost:8787', onMessage() {} })
    expect(view).toBeNull()
    expect(f.getAttribute('src')).toBeNull()
  })
})

describe('browser geolocation', () => {
  // Browser error objects carry these constants beside `code`. They are spread into the fake error
  // so that code comparing `code` with either the constants or plain numbers works.
  const ERR = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }
  // Builds a geolocation whose single method hands both callbacks to `answer`, which may call one
  // of them or neither.
  function geo(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void): Geolocation {
    return { getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => answer(ok, fail) } as unknown as Geolocation
  }

  it('reports the position', async () => {
    const loc = createWebLocation({
      clock: createFakeClock(),
      geolocation: geo((ok) => ok({ coords: { latitude: 1.5, longitude: 2.5 } } as GeolocationPosition)),
    })
    await expect(loc.getLocation()).resolves.toEqual({ latitude: 1.5, longitude: 2.5 })
  })

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('error code %s is %s', async (code, kind) => {
    const loc = createWebLocation({ clock: createFakeClock(), geolocation: geo((_, fail) => fail({ code, ...ERR } as GeolocationPositionError)) })
    await expect(loc.getLocation()).rejects.toEqual(new LocationError(kind as never))
  })

  it('a consent prompt never answered ends in a time-out; no geolocation at all is unavailable', async () => {
    const clock = createFakeClock()
    const pending = createWebLocation({ clock, geolocation: geo(() => {}) }).getLocation()
    // The handler is attached before time moves, since a rejection during `advance` would
    // otherwise count as unhandled. It also turns the error into its kind for the comparison
    // below.
    const seen = pending.catch((e: LocationError) => e.kind)
    // The callbacks are never called, so the location service's own limit must end the wait within
    // these 30 seconds.
    await clock.advance(30_000)
    expect(await seen).toBe('timeout')
    await expect(createWebLocation({ clock, geolocation: null }).getLocation()).rejects.toMatchObject({ kind: 'unavailable' })
  })
})
