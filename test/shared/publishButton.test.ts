/*
 * Checks the delayed showing and hiding of the publish button, and how the test platform's overlay
 * treats views and bitmaps. Each case installs a fresh platform, so views do not carry over. Cases
 * act through `platform()` as the app does, and use `control` to step the clock, tap and look at
 * the views.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { hidePublishButtonLater, PUBLISH_BUTTON_VIEW_ID, showPublishButtonLater } from '@/shared/publishButton'
import { createTestPlatform, type TestControl } from '../support/platform'

let control: TestControl

beforeEach(async () => {
  const made = await createTestPlatform()
  installPlatform(made.platform)
  control = made.control
})

const place = { left: 153, bottom: 0, width: 70, height: 70 }

describe('publish button show and hide', () => {
  it('does nothing before the view is made', async () => {
    showPublishButtonLater()
    hidePublishButtonLater()
    // 200 ms is past the delay of both calls, so a view made by either timer would show up here.
    await control.advance(200)
    expect(control.overlay.views).toHaveLength(0)
  })

  it('acts 100 ms after the call, and the later timer decides', async () => {
    const view = platform().overlay.create(PUBLISH_BUTTON_VIEW_ID, place)
    showPublishButtonLater()
    // Stepping 99 ms and then 1 ms brackets the delay from both sides.
    await control.advance(99)
    expect(view.visible).toBe(false)
    await control.advance(1)
    expect(view.visible).toBe(true)

    // A page hides it on its show, the page below shows it when revealed 30 ms later.
    hidePublishButtonLater()
    await control.advance(30)
    showPublishButtonLater()
    // Counted from the hide call, the show call came at 30 ms. The hide acts at 100 ms and the
    // show at 130 ms; neither cancels the other, so the button is hidden for 30 ms in between.
    await control.advance(70)
    expect(view.visible).toBe(false)
    await control.advance(30)
    expect(view.visible).toBe(true)
  })

  it('keeps one view per id and taps only a shown view', async () => {
    const first = platform().overlay.create(PUBLISH_BUTTON_VIEW_ID, place)
    // `toBe` asks for the very same object: a second `create` with the same id returns the
    // existing view even though the place differs.
    expect(platform().overlay.create(PUBLISH_BUTTON_VIEW_ID, { ...place, left: 0 })).toBe(first)
    let taps = 0
    first.onTap(() => taps++)
    // A created view starts hidden, so this tap is refused and does not reach the handler; the
    // count below is 1, not 2.
    await expect(control.overlay.tap(PUBLISH_BUTTON_VIEW_ID)).rejects.toThrow(/hidden/)
    first.show()
    await control.overlay.tap(PUBLISH_BUTTON_VIEW_ID)
    expect(taps).toBe(1)
  })

  it('keeps a picture that does not decode as an empty bitmap', async () => {
    await expect(platform().overlay.decodeBitmap('bmp1', 'not a picture')).rejects.toThrow()
    const bmp = await platform().overlay.decodeBitmap('bmp1', 'data:image/png;base64,iVBORw0KGgo=')
    expect(bmp).toEqual({ id: 'bmp1', src: 'data:image/png;base64,iVBORw0KGgo=' })
  })
})
