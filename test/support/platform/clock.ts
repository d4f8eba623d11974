// A clock that moves only when a test moves it. Timers fire in time order (ties in the
// order they were set), each at its own time, with the app's pending work settled in between.
import type { Clock, TimerHandle } from '@/platform'

/** 2024-03-15 10:00:00 in China (UTC+8), a Friday. */
export const TEST_START_TIME = Date.UTC(2024, 2, 15, 2, 0, 0)

interface Timer {
  id: number
  due: number
  seq: number
  fn: () => void
  every?: number
}

export interface FakeClock extends Clock {
  /** Moves time on by ms, firing every timer that comes due on the way. */
  advance(ms: number): Promise<void>
  /** Fires timers until no one-shot timer is left (intervals fire on the way but don't keep it going). */
  runAll(): Promise<void>
  /** How many timers are set. */
  pending(): number
}

export function createFakeClock(start = TEST_START_TIME, settle: () => Promise<void> = () => Promise.resolve()): FakeClock {
  let now = start
  let nextId = 1
  let seq = 0
  const timers = new Map<number, Timer>()

  function add(fn: () => void, ms: number, every?: number): TimerHandle {
    const delay = Math.max(0, Number(ms) || 0)
    const t: Timer = { id: nextId++, due: now + delay, seq: seq++, fn, every: every === undefined ? undefined : Math.max(1, delay) }
    timers.set(t.id, t)
    return t.id
  }

  function earliest(until: number): Timer | undefined {
    let best: Timer | undefined
    for (const t of timers.values()) {
      if (t.due > until) continue
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t
    }
    return best
  }

  async function runUntil(target: number): Promise<void> {
    await settle()
    for (let t = earliest(target); t; t = earliest(target)) {
      now = Math.max(now, t.due)
      if (t.every !== undefined) {
        t.due += t.every
        t.seq = seq++
      } else timers.delete(t.id)
      t.fn()
      await settle()
    }
    now = Math.max(now, target)
  }

  const clear = (h: TimerHandle) => void timers.delete(h)

  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms),
    clearTimeout: clear,
    setInterval: (fn, ms) => add(fn, ms, ms),
    clearInterval: clear,
    advance: (ms) => runUntil(now + Math.max(0, ms)),
    async runAll() {
      for (let rounds = 0; ; rounds++) {
        const oneShots = [...timers.values()].filter((t) => t.every === undefined)
        if (!oneShots.length) return
        if (rounds > 10000) throw new Error('runAll: timers keep setting new timers')
        await runUntil(Math.max(...oneShots.map((t) => t.due)))
      }
    },
    pending: () => timers.size,
  }
}
