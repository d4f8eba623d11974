/*
 * Checks the wrappers that let callers use platform parts before their modules have been
 * downloaded. Calls go into a deferred part, wait there while the download is pending, and reach
 * the real part in order once it resolves. The audio, image, push and feedback wrappers build on
 * that queue and add what must be answered early, such as a client id or a player's source. Tests
 * hold the download's resolve function themselves and use flush to let promise continuations run,
 * so they can look at the state before and after arrival.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred, deferredAudio, deferredFeedbackView, deferredImages, deferredPush, RETRY_MS, settledWithin } from '@/platform/web/deferred'
import type { FeedbackRenderer } from '@/platform/feedbackSlot'
import type { PushService } from '@/platform/push'
import { createPlayers, type AudioRecorder, type AudioService, type EngineEmit } from '@/platform/audio'
import { ImageChoiceCancelled, type ImageService } from '@/platform/images'

/** A clock whose timers run when the test says. */
function manualClock() {
  // Holds the callbacks until fire is called. The clock checks that each delay equals RETRY_MS, so
  // a timer set for any other delay fails the test. fire empties the list before running it, so a
  // timer set by a callback waits for the next fire.
  const timers: Array<() => void> = []
  return {
    clock: { setTimeout: (fn: () => void, ms: number) => (expect(ms).toBe(RETRY_MS), timers.push(fn)) },
    fire: () => timers.splice(0).forEach((fn) => fn()),
  }
}

/**
 * Uses a real zero-delay timer, which runs after the promise continuations already queued,
 * including chains of several steps.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('a part of the platform that loads later', () => {
  it('keeps the calls made before it is there, runs them in order once it is, and later ones at once', async () => {
    const { clock } = manualClock()
    let resolve!: (part: string[]) => void
    // resolve is assigned when download is called, so something must have asked for the part
    // before the test may call resolve.
    const download = vi.fn(() => new Promise<string[]>((r) => (resolve = r)))
    const part = deferred(download, clock)
    part.use((p) => p.push('a'))
    part.use((p) => p.push('b'))
    part.load()
    // Two uses and an explicit load share one download.
    expect(download).toHaveBeenCalledTimes(1)

    const log: string[] = []
    resolve(log)
    await flush()
    expect(log).toEqual(['a', 'b'])
    part.use((p) => p.push('c'))
    // There is no flush between the use and this check, so a call on a loaded part has to run
    // synchronously.
    expect(log).toEqual(['a', 'b', 'c'])
    expect(download).toHaveBeenCalledTimes(1)
  })

  it('tries a failed download again, and the waiting calls still run', async () => {
    const { clock, fire } = manualClock()
    // Keeps the expected warning about the failed download out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const log: string[] = []
    // The first call rejects and later ones resolve, so the retry has to call download again
    // rather than reuse the failed promise.
    const download = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(log)
    const part = deferred<string[]>(download, clock)
    part.use((p) => p.push('toast'))
    // Lets the rejection arrive and the retry timer be set; without it, fire would find an empty
    // list.
    await flush()
    expect(log).toEqual([])
    fire()
    await flush()
    expect(download).toHaveBeenCalledTimes(2)
    expect(log).toEqual(['toast'])
    warn.mockRestore()
  })

  it('a feedback view asked for before the first paint starts its download after that paint, and draws in order', async () => {
    const { clock } = manualClock()
    const drawn: unknown[] = []
    const view = { renderSlot: (c: unknown) => drawn.push(c) } as unknown as FeedbackRenderer
    const download = vi.fn(async () => view)
    let painted!: () => void
    const paint = new Promise<void>((r) => (painted = r))
    // The paint is passed as a function returning a promise. Until that promise resolves, the
    // wrapper may queue drawings but must not call download.
    const feedback = deferredFeedbackView(deferred(download, clock), () => paint)
    feedback.renderSlot({ kind: 'loading', title: 'a', mask: false })
    feedback.renderSlot(null)
    // Gives an early download the chance to show itself; without this flush the check below could
    // pass too soon.
    await flush()
    expect(download).not.toHaveBeenCalled()
    painted()
    await flush()
    expect(download).toHaveBeenCalledTimes(1)
    expect(drawn).toEqual([{ kind: 'loading', title: 'a', mask: false }, null])
    // Once there, a view draws at once.
    feedback.renderSlot(null)
    // Checked without a flush: the third drawing must not wait for a promise.
    expect(drawn).toHaveLength(3)
  })

  it('push answers its client id before it has loaded and registers handlers once it has', async () => {
    const { clock } = manualClock()
    const handlers: string[] = []
    // Notes which registrations reach the real service; the handlers themselves are not kept,
    // because the order of registration is all that is compared.
    const real = { onReceive: () => handlers.push('receive'), onClick: () => handlers.push('click') } as unknown as PushService
    let resolve!: (p: PushService) => void
    // The second argument supplies the client id, so getClientId has an answer while the download
    // is still pending.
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

describe('pictures and voice that load later', () => {
  /** A part the test hands over when it says. */
  function later<T>() {
    // No retry is fired here, because the download handed to deferred stays pending until arrive
    // resolves it.
    const { clock } = manualClock()
    let resolve!: (part: T) => void
    const part = deferred(() => new Promise<T>((r) => (resolve = r)), clock)
    // Resolves the download and flushes, so the queued calls have run by the time arrive returns.
    // It needs an earlier call on the part, since that call is what sets resolve.
    return { part, arrive: async (p: T) => (resolve(p), await flush()) }
  }

  it('pictures answer each call, success or failure, once their module is there', async () => {
    const { part, arrive } = later<ImageService>()
    const shown: unknown[] = []
    const images = deferredImages(part)
    const chosen = images.choose({ count: 1 })
    const info = images.info('tmp/none.png')
    const shrunk = images.shrink('tmp/a.png', 100)
    images.preview({ urls: ['a'], current: 0 })
    // Collected before the module arrives, so the two rejections already have a handler when they
    // happen and are not reported as unhandled.
    const outcomes = Promise.allSettled([chosen, info, shrunk])
    await arrive({
      choose: () => Promise.reject(new ImageChoiceCancelled()),
      // Throws synchronously instead of returning a rejected promise; the caller must still get an
      // ordinary rejection.
      info: () => {
        throw new Error('no picture')
      },
      shrink: async (path, width) => `${path}@${width}`,
      preview: (o) => shown.push(o),
    })
    const [c, i, s] = await outcomes
    expect(c.status === 'rejected' && c.reason).toBeInstanceOf(ImageChoiceCancelled)
    expect(i.status === 'rejected' && String(i.reason)).toBe('Error: no picture')
    expect(s).toEqual({ status: 'fulfilled', value: 'tmp/a.png@100' })
    expect(shown).toEqual([{ urls: ['a'], current: 0 }])
  })

  /** Voice over players whose engines the test drives by id. */
  function fakeAudio() {
    // Keeps each engine's emit function and the calls it received under the player's id, so a test
    // can play the device side and check what reached it.
    const engines = new Map<string, { emit: EngineEmit; calls: string[] }>()
    const players = createPlayers((id, emit) => {
      const calls: string[] = []
      engines.set(id, { emit, calls })
      // Records a call as its name, followed by the argument when there is one, for example "load
      // kept/a.mp3".
      const note = (name: string) => (arg?: string) => void calls.push(arg === undefined ? name : `${name} ${arg}`)
      return { load: note('load'), play: note('play'), pause: note('pause'), stop: note('stop'), destroy: note('destroy') }
    })
    const recorded: string[] = []
    // start and stop are noted; the subscriptions do nothing but return a remover, as callers
    // expect one.
    const recorder = { start: () => recorded.push('start'), stop: () => recorded.push('stop'), onStart: () => () => {}, onStop: () => () => {}, onError: () => () => {} } as unknown as AudioRecorder
    return { service: { recorder, player: (id: string) => players.player(id) } satisfies AudioService, players, engines, recorded }
  }

  it('a player asked for before the module is there stands in for the real one: calls, source and handlers go through in order', async () => {
    const { part, arrive } = later<AudioService>()
    const audio = deferredAudio(part)
    const player = audio.player('m1')
    expect(audio.player('m1')).toBe(player)
    expect(player.paused).toBe(true)
    player.src = 'kept/a.mp3'
    expect(player.src).toBe('kept/a.mp3')
    const events: string[] = []
    player.onPlay(() => events.push('play'))
    const removeEnded = player.onEnded(() => events.push('ended'))
    // Removed while still waiting, so this handler must not reach the real player: one handler is
    // counted there later, and the ended event adds nothing to events.
    removeEnded()
    player.play()
    audio.recorder.start({ format: 'mp3' })

    const real = fakeAudio()
    await arrive(real.service)
    const engine = real.engines.get('m1')!
    // The source set earlier is loaded before the queued play runs; the other order would play an
    // engine without a source.
    expect(engine.calls).toEqual(['load kept/a.mp3', 'play'])
    expect(real.recorded).toEqual(['start'])
    expect(real.players.handlerCount('m1')).toBe(1)
    engine.emit('play')
    expect(player.paused).toBe(false)
    engine.emit('ended')
    expect(events).toEqual(['play'])
    expect(player.src).toBe('kept/a.mp3')
    // From now on the real players themselves.
    expect(audio.player('m1')).toBe(real.service.player('m1'))
    player.destroy()
    expect(engine.calls).toContain('destroy')
  })
})

describe('a wait with a limit', () => {
  /** A clock whose one timer the test fires, noting whether it was cleared. */
  function limitClock() {
    const timer = { fn: undefined as undefined | (() => void), cleared: false }
    return {
      timer,
      clock: {
        // Stores the callback and returns 1 as the timer handle; the limit passes when the test
        // calls timer.fn.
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
    // The promise's executor runs at once and replaces the two empty functions, so act later
    // resolves or rejects this very promise.
    const awaited = new Promise<void>((resolve, reject) => Object.assign(ends, { resolve, reject }))
    let settled = false
    // Nothing catches a rejection here: settledWithin has to resolve even when the awaited promise
    // fails.
    void settledWithin(awaited, 1000, clock).then(() => (settled = true))
    await flush()
    expect(settled).toBe(false)
    act(ends)
    // In the third case act does nothing, so the limit is made to pass by hand. A timer that has
    // fired is not expected to be cleared, while the other two cases must clear theirs.
    if (!cleared) timer.fn!()
    await flush()
    expect(settled).toBe(true)
    expect(timer.cleared).toBe(cleared)
  })
})
