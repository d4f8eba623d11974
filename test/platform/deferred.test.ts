import { describe, expect, it, vi } from 'vitest'
import { deferred, deferredPush, RETRY_MS, settledWithin } from '@/platform/web/deferred'
import type { PushService } from '@/platform/push'

/** A clock whose timers run when the test says. */
function manualClock() {
  const timers: Array<() => void> = []
  return {
    clock: { setTimeout: (fn: () => void, ms: number) => (expect(ms).toBe(RETRY_MS), timers.push(fn)) },
    fire: () => timers.splice(0).forEach((fn) => fn()),
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('a part of the platform that loads later', () => {
  it('keeps the calls made before it is there, runs them in order once it is, and later ones at once', async () => {
    const { clock } = manualClock()
    let resolve!: (part: string[]) => void
    const download = vi.fn(() => new Promise<string[]>((r) => (resolve = r)))
    const part = deferred(download, clock)
    part.use((p) => p.push('a'))
    part.use((p) => p.push('b'))
    part.load()
    expect(download).toHaveBeenCalledTimes(1)

    const log: string[] = []
    resolve(log)
    await flush()
    expect(log).toEqual(['a', 'b'])
    part.use((p) => p.push('c'))
    expect(log).toEqual(['a', 'b', 'c'])
    expect(download).toHaveBeenCalledTimes(1)
  })

  it('tries a failed download again, and the waiting calls still run', async () => {
    const { clock, fire } = manualClock()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const log: string[] = []
    const download = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(log)
    const part = deferred<string[]>(download, clock)
    part.use((p) => p.push('toast'))
    await flush()
    expect(log).toEqual([])
    fire()
    await flush()
    expect(download).toHaveBeenCalledTimes(2)
    expect(log).toEqual(['toast'])
    warn.mockRestore()
  })

  it('push answers its client id before it has loaded and registers handlers once it has', async () => {
    const { clock } = manualClock()
    const handlers: string[] = []
    const real = { onReceive: () => handlers.push('receive'), onClick: () => handlers.push('click') } as unknown as PushService
    let resolve!: (p: PushService) => void
    const push = deferredPush(deferred(() => new Promise<PushService>((r) => (resolve = r)), clock), () => 'web-1')
    expect(push.getClientId()).toBe('web-1')
    push.onReceive(() => {})
    push.onClick(() => {})
    expect(handlers).toEqual([])
    resolve(real)
    await flush()
    expect(handlers).toEqual(['receive', 'click'])
  })
})

describe('a wait with a limit', () => {
  /** A clock whose one timer the test fires, noting whether it was cleared. */
  function limitClock() {
    const timer = { fn: undefined as undefined | (() => void), cleared: false }
    return {
      timer,
      clock: {
        setTimeout: (fn: () => void) => ((timer.fn = fn), 1),
        clearTimeout: () => void (timer.cleared = true),
      },
    }
  }

  it.each([
    ['the awaited promise resolves', (r: { resolve: () => void; reject: () => void }) => r.resolve(), true],
    ['the awaited promise fails', (r: { resolve: () => void; reject: () => void }) => r.reject(), true],
    ['the limit passes first', () => {}, false],
  ])('settles when %s', async (_, act, cleared) => {
    const { timer, clock } = limitClock()
    const ends: { resolve: () => void; reject: () => void } = { resolve: () => {}, reject: () => {} }
    const awaited = new Promise<void>((resolve, reject) => Object.assign(ends, { resolve, reject }))
    let settled = false
    void settledWithin(awaited, 1000, clock).then(() => (settled = true))
    await flush()
    expect(settled).toBe(false)
    act(ends)
    if (!cleared) timer.fn!()
    await flush()
    expect(settled).toBe(true)
    expect(timer.cleared).toBe(cleared)
  })
})
