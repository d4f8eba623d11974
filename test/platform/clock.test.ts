/*
 * Pins down how the fake clock orders and fires timers: time moves when a test calls advance or
 * runAll, and callbacks see the moment they were due.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock, TEST_START_TIME } from '../support/platform/clock'

describe('the test clock', () => {
  it('fires timers in time order, ties in the order set, each at its own time', async () => {
    const c = createFakeClock()
    const log: string[] = []
    // Reads the clock when the timer fires, not when it is set, so each entry shows the due time.
    const at = (name: string) => () => log.push(`${name}@${c.now() - TEST_START_TIME}`)
    c.setTimeout(at('b'), 200)
    c.setTimeout(at('a1'), 100)
    c.setTimeout(at('a2'), 100)
    const cancelled = c.setTimeout(at('x'), 150)
    c.clearTimeout(cancelled)
    // a timer set by a timer fires in the same advance when it comes due in time
    c.setTimeout(() => {
      at('c')()
      c.setTimeout(at('d'), 50)
    }, 120)
    // a promise continuation of a timer runs before the next timer
    c.setTimeout(() => void Promise.resolve().then(at('p')), 110)
    // Stops 1 ms short of b at 200; d, set at 120 for 50 ms later, falls due at 170 and is
    // included.
    await c.advance(199)
    expect(log).toEqual(['a1@100', 'a2@100', 'p@110', 'c@120', 'd@170'])
    expect(c.now()).toBe(TEST_START_TIME + 199)
    await c.advance(1)
    expect(log.at(-1)).toBe('b@200')
  })

  it('repeats intervals until cleared; runAll runs out the one-shot timers', async () => {
    const c = createFakeClock()
    let ticks = 0
    const h = c.setInterval(() => ticks++, 1000)
    await c.advance(3500)
    expect(ticks).toBe(3)
    let done = false
    c.setTimeout(() => c.setTimeout(() => (done = true), 20000), 10000)
    // Starting from 3500, the nested timers end at 3500 + 10000 + 20000 = 33500, and the interval
    // has ticked 33 times by then.
    await c.runAll()
    expect([done, ticks, c.now() - TEST_START_TIME]).toEqual([true, 33, 33500])
    c.clearInterval(h)
    await c.advance(5000)
    expect(ticks).toBe(33)
    expect(c.pending()).toBe(0)
  })
})
