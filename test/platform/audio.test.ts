/*
 * Exercises the recorder and the players of a test platform, with the device side driven through
 * control.audio. A test acts on platform.audio, awaits control.settle() so that the reports reach
 * their handlers, and compares the log those handlers appended to. Recordings and playable files
 * go through the platform's file store, so a path reported by the recorder can be looked up there.
 * Each test builds its own platform, so no player, handler or microphone setting carries over.
 */
import { describe, expect, it } from 'vitest'
import type { AudioError, RecordedFile } from '@/platform/audio'
import { createTestPlatform } from '../support/platform'
import type { TestAudioControl } from '../support/platform/audio'

/**
 * Builds a fresh platform and subscribes one handler per recorder event. The three handlers share
 * one log, so the order between different events can be checked, while stops and errors keep the
 * full payloads. The removers come back in the order start, stop, error.
 */
async function recorderOf() {
  const { platform, control } = await createTestPlatform()
  const log: string[] = []
  const stops: RecordedFile[] = []
  const errors: AudioError[] = []
  const r = platform.audio.recorder
  const removers = [
    r.onStart(() => log.push('start')),
    r.onStop((f) => {
      log.push('stop')
      stops.push(f)
    }),
    r.onError((e) => {
      log.push('error:' + e.kind)
      errors.push(e)
    }),
  ]
  return { platform, control, r, log, stops, errors, removers }
}

describe('the recorder', () => {
  it('records one-channel mp3 into the file store, as long as the clock ran', async () => {
    const { platform, control, r, log, stops } = await recorderOf()
    r.start({ format: 'mp3', numberOfChannels: 1 })
    // Starting reports nothing synchronously; the start event arrives during the settle that
    // follows.
    expect(log).toEqual([])
    await control.settle()
    expect([log, control.audio.recording]).toEqual([['start'], true])
    // The length follows the test clock: 2300 ms pass between the start report and the stop, so
    // the stop event and the control's own record both say 2300.
    await control.advance(2300)
    r.stop()
    await control.settle()
    expect(log).toEqual(['start', 'stop'])
    expect(stops[0]).toEqual({ tempFilePath: expect.stringMatching(/\.mp3$/), duration: 2300 })
    expect((await platform.files.get(stops[0].tempFilePath))?.type).toBe('audio/mpeg')
    expect(control.audio.recordings).toEqual([{ options: { format: 'mp3', numberOfChannels: 1 }, tempFilePath: stops[0].tempFilePath, duration: 2300 }])
    expect(control.audio.recording).toBe(false)
  })

  // Steps in turn: "settle" lets the recorder's reports arrive in between.
  it.each([
    ['a refused microphone is an error, and a stop then does nothing', 'refused', ['start', 'settle', 'stop'], ['error:denied'], []],
    ['a stop before the microphone runs gives an empty file and no start', {}, ['start', 'stop'], ['stop'], [0]],
    ['a second start while recording is refused and the first goes on', { duration: 4000 }, ['start', 'settle', 'start', 'settle', 'stop'], ['start', 'error:busy', 'stop'], [4000]],
    ['a stop with nothing recording does nothing', {}, ['stop'], [], []],
    ['only one-channel mp3 is recorded', {}, ['start aac', 'start stereo'], ['error:unsupported', 'error:unsupported'], []],
  ] as const)('%s', async (_name, microphone, steps, expected, durations) => {
    const { control, r, log, stops } = await recorderOf()
    // Set before the steps run, because the first start already has to meet this microphone. With
    // { duration: 4000 } the file counts as 4000 long although no step advances the clock.
    control.audio.microphone = microphone as TestAudioControl['microphone']
    for (const step of steps) {
      if (step === 'settle') await control.settle()
      else if (step === 'stop') r.stop()
      else if (step === 'start') r.start({ format: 'mp3' })
      else if (step === 'start aac') r.start({ format: 'aac' } as never)
      else r.start({ format: 'mp3', numberOfChannels: 2 } as never)
    }
    // Delivers what the last step caused, such as the stop event, before the log is compared.
    await control.settle()
    expect(log).toEqual(expected)
    expect(stops.map((s) => s.duration)).toEqual(durations)
  })

  it('stops calling a handler once its remover ran, and can record again after a refusal', async () => {
    const { control, r, log, removers } = await recorderOf()
    control.audio.microphone = 'refused'
    r.start({ format: 'mp3' })
    await control.settle()
    control.audio.microphone = { duration: 1500 }
    // removers[0] belongs to the start handler, so the second recording still runs but logs just
    // its stop.
    removers[0]()
    r.start({ format: 'mp3' })
    await control.settle()
    r.stop()
    await control.settle()
    expect(log).toEqual(['error:denied', 'stop'])
  })
})

describe('the players', () => {
  // Stores a small mp3, saves it to get the kept path, and subscribes six handlers to one player.
  // They write to a shared log, with the error message included, so a test can compare the whole
  // sequence of events.
  async function playerOf(id = 'audio-1') {
    const { platform, control } = await createTestPlatform()
    const temp = await platform.files.put(new Blob(['mp3'], { type: 'audio/mpeg' }), 'mp3')
    const kept = await platform.savedFiles.save(temp)
    const p = platform.audio.player(id)
    const log: string[] = []
    const removers = [
      p.onPlay(() => log.push('play')),
      p.onPause(() => log.push('pause')),
      p.onWaiting(() => log.push('waiting')),
      p.onStop(() => log.push('stop')),
      p.onEnded(() => log.push('ended')),
      p.onError((e) => log.push('error:' + e.errMsg)),
    ]
    return { platform, control, p, log, kept, removers }
  }

  it('are one per message id and play a kept file through its events', async () => {
    const { platform, control, p, log, kept, removers } = await playerOf()
    expect(platform.audio.player('audio-1')).toBe(p)
    expect(platform.audio.player('audio-2')).not.toBe(p)
    p.src = kept
    p.play()
    await control.settle()
    expect([log, p.paused]).toEqual([['play'], false])
    // Waiting and ended are device events, so the control raises them; the other events here
    // follow from calls on the player.
    await control.audio.wait('audio-1')
    p.pause()
    await control.settle()
    p.play()
    await control.settle()
    await control.audio.end('audio-1')
    p.play()
    await control.settle()
    p.stop()
    await control.settle()
    expect(log).toEqual(['play', 'waiting', 'pause', 'play', 'ended', 'play', 'stop'])
    expect(p.paused).toBe(true)
    // Each of the three play calls leaves an entry, including the resume after a pause and the
    // replay after the end.
    expect(control.audio.played).toEqual([1, 2, 3].map(() => ({ id: 'audio-1', src: kept })))
    expect(control.audio.player('audio-1')).toEqual({ src: kept, paused: true, handlers: 6 })
    removers.forEach((r) => r())
    expect(control.audio.player('audio-1')?.handlers).toBe(0)
  })

  it.each([
    ['a path that holds no file', '_doc/0000.mp3', 'error:play: no such file'],
    ['no source at all', '', 'error:play: no source'],
  ])('report an error for %s', async (_name, src, expected) => {
    const { control, p, log } = await playerOf()
    p.src = src
    p.play()
    await control.settle()
    // Besides the single error, nothing may count as played, so the failure comes before playback
    // begins.
    expect([log, control.audio.played]).toEqual([[expected], []])
  })

  it('report what the device says went wrong, and a destroyed one goes quiet and makes way for a new one', async () => {
    const { platform, control, p, log } = await playerOf()
    p.src = 'http://127.0.0.1:8787/chatfiles/voice-1'
    p.play()
    await control.settle()
    await control.audio.fail('audio-1', 'play: broken file')
    p.play()
    await control.settle()
    p.destroy()
    // The destroyed player ignores this call: the log below still ends with the play that followed
    // the error.
    p.play()
    await control.settle()
    expect(log).toEqual(['play', 'error:play: broken file', 'play'])
    expect(control.audio.players()).toEqual([])
    const fresh = platform.audio.player('audio-1')
    expect(fresh).not.toBe(p)
    // The new player under the same id inherits neither the source nor the six handlers of the
    // destroyed one.
    expect([fresh.src, fresh.paused, control.audio.player('audio-1')?.handlers]).toEqual(['', true, 0])
  })
})
