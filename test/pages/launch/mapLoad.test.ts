// Whether a web view's page loaded: the browser reports a load for error pages and
// error answers too, so a page that should say it is ready counts only with its signal.
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../support/harness'
import { createFakeClock } from '../../support/platform/clock'
import { READY_SIGNAL, watchLoad } from '@/platform/webview'

const ORIGIN = 'http://localhost:8787'
const OWN = { origin: ORIGIN, ownFrame: true }

/**
 * A wait carries its milliseconds in a second element. The other steps have none, so the test on
 * step[0] also tells the type checker when step[1] is a number.
 */
type Step = ['ready' | 'load' | 'message'] | ['wait', number]

describe('web view load outcomes', () => {
  // Each row gives expectReady, the steps in order and the exact list of callbacks. The rows sit
  // on both sides of two limits: after a load without its signal nothing is decided at 999 ms and
  // it fails at 1000, and with no load it fails at 15,000 ms, not at 14,999. An empty list means
  // undecided, not success.
  it.each<[string, boolean, Step[], string[]]>([
    ['ready signal, then the load', true, [['ready'], ['load']], ['loaded']],
    ['the load, then the ready signal on its way', true, [['load'], ['wait', 999], ['ready']], ['loaded']],
    ['a load with no signal (an error answer, the error page)', true, [['load'], ['wait', 999]], []],
    ['a load with no signal, a moment later', true, [['load'], ['wait', 1000]], ['failed']],
    ['no answer: 1 ms short of the time-out', true, [['wait', 14_999]], []],
    ['no answer at all', true, [['wait', 15_000]], ['failed']],
    ['slow but well: ready and loaded just in time', true, [['wait', 14_900], ['ready'], ['load'], ['wait', 30_000]], ['loaded']],
    ['a signal after the time-out still counts', true, [['wait', 15_000], ['ready']], ['failed', 'loaded']],
    ['the signal is never handed on, a pick is', true, [['ready'], ['message']], ['loaded', 'message']],
    ['a load where no signal is expected', false, [['load']], ['loaded']],
    ['no signal expected, no load', false, [['wait', 15_000]], ['failed']],
    ['no signal expected: the signal is still ours', false, [['ready'], ['load']], ['loaded']],
  ])('%s', async (_name, expectReady, steps, outcome) => {
    const clock = createFakeClock()
    const seen: string[] = []
    const watch = watchLoad(
      {
        url: ORIGIN + '/map/choose_map.html',
        trustedOrigin: ORIGIN,
        expectReady,
        // The payload goes into the record as JSON, so the last check can see what was handed on,
        // not just that something was.
        onMessage: (list) => seen.push('message:' + JSON.stringify(list)),
        onLoad: () => seen.push('loaded'),
        onError: () => seen.push('failed'),
      },
      clock,
    )
    for (const step of steps) {
      // A wait is awaited so that timers falling due run before the next step. The signal goes in
      // as a copy, so it has to be recognised by its content and not as the same object.
      if (step[0] === 'wait') await clock.advance(step[1])
      else if (step[0] === 'ready') watch.message({ ...READY_SIGNAL }, OWN)
      else if (step[0] === 'message') watch.message({ pos: '' }, OWN)
      else watch.load()
    }
    // Payloads are cut down to the bare word, so a row states only kinds and order. A callback
    // that ran twice would fail here too.
    expect(seen.map((s) => (s.startsWith('message:') ? 'message' : s))).toEqual(outcome)
    expect(seen.filter((s) => s.startsWith('message:'))).not.toContain('message:[{"webview":"ready"}]')
  })

  it('a ready signal from another origin or frame does not count', async () => {
    const clock = createFakeClock()
    const seen: string[] = []
    const watch = watchLoad({ url: ORIGIN + '/', trustedOrigin: ORIGIN, expectReady: true, onMessage: () => seen.push('message'), onError: () => seen.push('failed'), onLoad: () => seen.push('loaded') }, clock)
    // Each message breaks one condition only: the first has the wrong origin, the second the wrong
    // frame. Neither counts as the signal, so the load fails after 1000 ms, and neither reaches
    // onMessage.
    watch.message({ ...READY_SIGNAL }, { origin: 'http://evil.test', ownFrame: true })
    watch.message({ ...READY_SIGNAL }, { origin: ORIGIN, ownFrame: false })
    watch.load()
    await clock.advance(1000)
    expect(seen).toEqual(['failed'])
  })
})

describe('the picker opened by the launch page', () => {
  const launchToPicker = async () => {
    const h = await bootApp({ server: false, storage: { SigningAgreement: 'on' } })
    expect(h.route()).toBe('pages/choose_map')
    return h
  }

  it('the map page\'s ready signal does not free the back key', async () => {
    const h = await launchToPicker()
    await h.control.webview.post({ ...READY_SIGNAL })
    await h.control.webview.load()
    // 20 s is past both the 1 s and the 15 s limit, so a timer still running would have brought up
    // the failure text by now.
    await h.advance(20_000)
    expect(h.vm().frombanner).toBe(1)
    expect(h.text()).not.toContain('地图加载失败')
    await h.back()
    expect(h.route()).toBe('pages/choose_map')
    expect(h.control.modal?.confirmText).toBe('我会好好选择位置的！')
  })

  it.each([
    ['an error answer (a load with no signal)', async (h: Awaited<ReturnType<typeof launchToPicker>>) => {
      await h.control.webview.load()
      await h.advance(1000)
    }],
    ['no answer within 15 s', async (h: Awaited<ReturnType<typeof launchToPicker>>) => {
      await h.advance(15_000)
    }],
  ])('%s: the failure text, and the back key is free', async (_name, fail) => {
    const h = await launchToPicker()
    await fail(h)
    expect(h.text()).toContain('地图加载失败，请返回重试')
    // The value stays 1 while the page works, and there back is answered with a dialog. At 0 the
    // same key leaves the page.
    expect(h.vm().frombanner).toBe(0)
    expect(h.root.querySelector('[data-top="1"] .kit-webview__frame--hidden')).not.toBeNull()
    await h.back()
    // The launch page is back and starts over (it asks for the position again).
    expect(h.control.modal).toBeUndefined()
    expect(h.control.location.asked).toBe(2)
  })
})
