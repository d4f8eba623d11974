// Voice and pictures in the real browser: the microphone (Chromium's fake device fed a
// sound file made here) recorded to mp3, the file kept across a reload and played back,
// and pictures shrunk in their own format.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromiumArgs, chromiumPath } from '../../scripts/chromium'
import { readMp3 } from '../support/mp3Frames'
import { launchBrowserWithVoice, PHONE } from './support'

// Nothing listens here: the page is answered by the test itself, on a loopback origin
// (a secure one, as the microphone needs).
const ORIGIN = 'http://127.0.0.1:9'

/**
 * Bundles the probe and the app modules it imports into one script, kept in memory. The iife
 * format with a name puts its exports on the global mediaProbe, which the page code below calls.
 */
async function probeScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./fixtures/mediaProbe.ts', import.meta.url)), name: 'mediaProbe', formats: ['iife'], fileName: 'probe' },
    },
  })
  // Vite's build gives a single result or an array of them, so both are brought to an array. Only
  // chunks hold code; assets are left out.
  const outputs = (Array.isArray(out) ? out : [out]) as Array<{ output: Array<{ type: string; code?: string }> }>
  return outputs[0].output.filter((c) => c.type === 'chunk').map((c) => c.code).join('\n')
}

describe('voice and pictures in the browser', () => {
  let dir: string
  let browser: Browser
  let page: Page
  let script: string

  // The order counts: the folder must exist before the browser is launched with its sound file in
  // it, and the script must be built before a page asks for it. The page is shared by the tests
  // that call open.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovra-media-'))
    script = await probeScript()
    browser = await launchBrowserWithVoice(dir, 4)
    const context = await browser.newContext({ viewport: PHONE, permissions: ['microphone'] })
    // Two addresses are answered and every other request is aborted, so nothing the page does can
    // depend on a network. The button in the page gives a later test something real to click.
    await context.route('**/*', (route) => {
      const url = route.request().url()
      if (url === ORIGIN + '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><button id="go">go</button>' })
      if (url === ORIGIN + '/probe.js') return route.fulfill({ contentType: 'text/javascript', body: script })
      return route.abort('blockedbyclient')
    })
    page = await context.newPage()
    page.on('pageerror', (err) => console.error('[page error]', err.message))
  })

  afterAll(async () => {
    // The browser is missing if the setup failed before launching it, hence the optional call. It
    // is closed before the folder with its sound file goes.
    await browser?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Loading the page anew drops all its globals and boots the media modules again, while the
  // context keeps what was stored for the origin. That makes a second call act as a restart of the
  // app.
  async function open(): Promise<void> {
    await page.goto(ORIGIN + '/')
    await page.addScriptTag({ url: ORIGIN + '/probe.js' })
    await page.evaluate(async () => {
      const g = globalThis as any
      g.media = await g.mediaProbe.boot()
      g.log = []
    })
  }

  it('records the microphone as one-channel mp3 of the time held, keeps it, and plays it after a reload', async () => {
    await open()
    const recorded = await page.evaluate(async () => {
      const { audio, files } = (globalThis as any).media
      const r = audio.recorder
      // The handlers are set before start is called so that no event is missed. An error rejects
      // the promise, which ends the test with its message instead of a timeout.
      const started = new Promise<number>((resolve, reject) => {
        r.onStart(() => resolve(performance.now()))
        r.onError((e: any) => reject(new Error(e.errMsg)))
      })
      const stopped = new Promise<any>((resolve) => r.onStop(resolve))
      r.start({ format: 'mp3', numberOfChannels: 1 })
      const t0 = await started
      await new Promise((res) => setTimeout(res, 2000))
      r.stop()
      const file = await stopped
      // Taken after the stop event, so it includes the time needed to finish the file; the
      // comparison with the recorder's duration below allows 300 ms for that.
      const held = performance.now() - t0
      const blob: Blob = await files.get(file.tempFilePath)
      const bytes = new Uint8Array(await blob.arrayBuffer())
      // Decoding proves the browser itself takes the file, and shows what it holds.
      const sound = await new OfflineAudioContext(1, 1, 48000).decodeAudioData(bytes.slice().buffer)
      const pcm = sound.getChannelData(0)
      // The root mean square of the samples measures loudness: silence gives 0, and positive and
      // negative swings don't cancel out as they would in a plain average.
      let sum = 0
      for (const v of pcm) sum += v * v
      const kept = await (globalThis as any).media.savedFiles.save(file.tempFilePath)
      // The bytes leave the page as a plain array, because evaluate hands back serialised values,
      // and are made a Uint8Array again for readMp3.
      return { file, held, bytes: Array.from(bytes), decoded: { ms: sound.duration * 1000, rms: Math.sqrt(sum / pcm.length), channels: sound.numberOfChannels }, kept }
    })
    expect(recorded.file.tempFilePath).toMatch(/\.mp3$/)
    expect(Math.abs(recorded.file.duration - recorded.held)).toBeLessThan(300)
    // The button was held for 2000 ms, so this allows 300 ms to be lost. Without it, a recording
    // that stopped early could still agree with the other lengths.
    expect(recorded.file.duration).toBeGreaterThan(1700)
    const mp3 = readMp3(new Uint8Array(recorded.bytes))
    expect(mp3.mono).toBe(true)
    // The length is checked twice against what the recorder reported: once from the mp3 frames and
    // once, below, from the browser's decoder.
    expect(Math.abs(mp3.duration - recorded.file.duration)).toBeLessThan(150)
    expect(recorded.decoded.channels).toBe(1)
    expect(Math.abs(recorded.decoded.ms - recorded.file.duration)).toBeLessThan(150)
    // The fake microphone's beeps, not silence.
    expect(recorded.decoded.rms).toBeGreaterThan(0.02)
    expect(recorded.kept).toMatch(/^_doc\/[0-9a-f]{16}\.mp3$/)

    // A restart: the kept file is still there and plays to its end.
    await open()
    const kept = recorded.kept as string
    const before = await page.evaluate(async (path) => {
      const { audio, savedFiles } = (globalThis as any).media
      const g = globalThis as any
      const p = audio.player('msg-1')
      // Logs the player's events in the order they come, errors with their message, for the exact
      // comparison at the end.
      for (const e of ['Play', 'Pause', 'Stop', 'Ended', 'Error']) p['on' + e]((err?: any) => g.log.push(e + (err ? ':' + err.errMsg : '')))
      p.src = path
      // Playing is tied to a real click, as browsers may refuse sound that no user gesture
      // started.
      document.getElementById('go')!.addEventListener('click', () => p.play())
      const blob: Blob | undefined = await savedFiles.get(path)
      // Asking for the same id again must give the same player, or a second one could play over
      // the first.
      return { size: blob?.size ?? 0, same: audio.player('msg-1') === p, url: savedFiles.displayUrl(path) }
    }, kept)
    expect(before.size).toBe(recorded.bytes.length)
    expect(before.same).toBe(true)
    expect(before.url).toMatch(/^blob:/)
    await page.click('#go')
    // Waits for the end before the log is read. The exact list then rules out a pause, a stop or
    // an error on the way.
    await page.waitForFunction(() => (globalThis as any).log.includes('Ended'), undefined, { timeout: 10000 })
    expect(await page.evaluate(() => (globalThis as any).log)).toEqual(['Play', 'Ended'])
  })

  it('reports a refused microphone as an error', async () => {
    // A browser whose permission prompt is not answered for the user: no microphone permission, a refusal.
    const plain = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, '--use-fake-device-for-media-stream'] })
    try {
      const context = await plain.newContext({ viewport: PHONE })
      // Every address gets the same blank page, so the probe is added by its content here and not
      // by address.
      await context.route('**/*', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }))
      const other = await context.newPage()
      await other.goto(ORIGIN + '/')
      await other.addScriptTag({ content: script })
      const error = await other.evaluate(async () => {
        const media = await (globalThis as any).mediaProbe.boot()
        // Either outcome settles the promise. Should the recording start after all, 'started'
        // fails the comparison at once instead of leaving the test to time out.
        return new Promise((resolve) => {
          media.audio.recorder.onError(resolve)
          media.audio.recorder.onStart(() => resolve('started'))
          media.audio.recorder.start({ format: 'mp3' })
        })
      })
      // The fake device is present in this browser, so the error is about the permission and not
      // about a missing microphone.
      expect(error).toEqual({ kind: 'denied', errMsg: 'record: microphone permission refused' })
    } finally {
      await plain.close()
    }
  })

  it('shrinks pictures in their own format and extension, and leaves GIF and BMP as they are', async () => {
    await open()
    const results = await page.evaluate(async () => {
      const { files, images } = (globalThis as any).media
      // Draws an 800 by 600 picture; shrunk to 500 it keeps its proportions: 600 × 500 / 800 =
      // 375.
      const picture = async (type: string) => {
        const canvas = new OffscreenCanvas(800, 600)
        const ctx = canvas.getContext('2d')!
        ctx.fillStyle = '#3a7'
        ctx.fillRect(0, 0, 800, 600)
        return canvas.convertToBlob({ type })
      }
      const out: Record<string, unknown> = {}
      // JPG is in capitals on purpose: the shrunk file has to keep the extension as it was
      // written, while the type read from its content is 'jpg'.
      for (const [ext, type] of [['JPG', 'image/jpeg'], ['png', 'image/png'], ['webp', 'image/webp'], ['gif', 'image/gif'], ['bmp', 'image/bmp']]) {
        // Canvases don't write GIF or BMP: any bytes under that type stand for one, as they are never decoded.
        const blob = ext === 'gif' || ext === 'bmp' ? new Blob(['GIF89a'], { type }) : await picture(type)
        const path = await files.put(blob, ext)
        const shrunk = await images.shrink(path, 500)
        const kept: Blob = await files.get(shrunk)
        // An unchanged path means the picture was left alone. Its info is not asked for then,
        // since the bytes used for GIF and BMP are no real picture.
        out[ext] = { same: shrunk === path, ext: shrunk.slice(shrunk.lastIndexOf('.') + 1), type: kept.type, info: shrunk === path ? null : await images.info(shrunk) }
      }
      return out
    })
    expect(results).toEqual({
      JPG: { same: false, ext: 'JPG', type: 'image/jpeg', info: { width: 500, height: 375, type: 'jpg' } },
      png: { same: false, ext: 'png', type: 'image/png', info: { width: 500, height: 375, type: 'png' } },
      webp: { same: false, ext: 'webp', type: 'image/webp', info: { width: 500, height: 375, type: 'webp' } },
      gif: { same: true, ext: 'gif', type: 'image/gif', info: null },
      bmp: { same: true, ext: 'bmp', type: 'image/bmp', info: null },
    })
  })
})
