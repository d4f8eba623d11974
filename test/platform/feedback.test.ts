/*
 * Checks the messages a user sees: toasts and the loading overlay share one slot, while modals and
 * action sheets wait for an answer. Tests call the feedback service and read the outcome from
 * control, which exposes the current slot, the history of what was shown, and the taps. Toasts end
 * by the test clock, so their timing is checked by advancing it. The promise of a modal or sheet
 * resolves when the test taps it.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../support/platform'

async function setup() {
  const { platform, control } = await createTestPlatform()
  return { fb: platform.feedback, control }
}

describe('the one slot of toast and loading overlay', () => {
  it('a toast replaces an open overlay, and hiding the overlay afterwards keeps the toast', async () => {
    const { fb, control } = await setup()
    fb.showLoading({ title: '发布中', mask: true })
    fb.showToast({ title: '网络异常，加载失败', icon: 'none', position: 'bottom' })
    // The overlay has already been replaced, so this late hide has nothing to end and must leave
    // the toast alone.
    fb.hideLoading()
    expect(control.slot).toMatchObject({ kind: 'toast', title: '网络异常，加载失败', position: 'bottom' })
    // No duration was given, so the default of 1500 ms applies.
    await control.advance(1500)
    expect(control.slot).toBeNull()
  })

  it("an overlay that replaces a toast is not ended by the toast's timer; hideToast leaves it too", async () => {
    const { fb, control } = await setup()
    fb.showToast({ title: '已保存' })
    await control.advance(500)
    fb.showLoading({ title: '登录中，请稍后' })
    fb.hideToast()
    // The toast would have ended at 1500 ms. The clock now goes from 500 to 5500, past that
    // moment, and the overlay must still be there.
    await control.advance(5000)
    expect(control.slot).toEqual({ kind: 'loading', title: '登录中，请稍后', mask: false })
    fb.hideLoading()
    expect(control.slot).toBeNull()
  })

  it("hiding by token ends only that overlay while it is shown; without a token any overlay ends", async () => {
    const { fb, control } = await setup()
    const first = fb.showLoading({ title: 'a' })
    const second = fb.showLoading({ title: 'b' })
    expect(second).not.toBe(first)
    // first names an overlay that b has replaced; a caller finishing late must not close the
    // overlay of another.
    fb.hideLoading(first)
    expect(control.slot).toMatchObject({ kind: 'loading', title: 'b' })
    fb.hideLoading(second)
    expect(control.slot).toBeNull()
    // The same title shown again is another overlay.
    const again = fb.showLoading({ title: 'b' })
    // Tokens follow each call and not the title, so the token of the earlier b does not close this
    // one.
    fb.hideLoading(second)
    expect(control.slot).toMatchObject({ kind: 'loading', title: 'b' })
    fb.showToast({ title: 't' })
    // Even a token of the latest overlay does nothing once a toast has taken the slot.
    fb.hideLoading(again)
    expect(control.slot).toMatchObject({ kind: 'toast', title: 't' })
    fb.showLoading({ title: 'c' })
    fb.hideLoading()
    expect(control.slot).toBeNull()
  })

  it('each toast lasts its own duration from when it was shown', async () => {
    const { fb, control } = await setup()
    fb.showToast({ title: 'a', icon: 'none', duration: 2000 })
    await control.advance(1000)
    fb.showToast({ title: 'b', icon: 'none' })
    // The second toast starts at 1000 and runs to 2500. This stops at 2499, beyond the 2000 at
    // which the first would have ended, so a leftover timer would show up here.
    await control.advance(1499)
    expect(control.slot).toMatchObject({ title: 'b' })
    await control.advance(1)
    expect(control.slot).toBeNull()
    // The history keeps replaced toasts too, with times taken relative to the first.
    expect(control.toasts.map((t) => [t.title, t.duration, t.time - control.toasts[0].time])).toEqual([
      ['a', 2000, 0],
      ['b', 1500, 1000],
    ])
  })

  it.each([
    [{ title: 't' }, { icon: 'success', duration: 1500, position: 'center', mask: false }],
    [{ title: 't', icon: 'none' as const, position: 'top' as const, mask: true }, { icon: 'none', position: 'top', mask: true }],
    // only a text toast takes a position
    [{ title: 't', icon: 'success' as const, position: 'bottom' as const }, { icon: 'success', position: 'center' }],
    [{ title: 't', duration: -5 }, { duration: 1500 }],
  ])('toast %o shows as %o', async (options, shown) => {
    const { fb, control } = await setup()
    fb.showToast(options)
    // Compares just the listed fields, so each row names what it is about. A duration of -5 falls
    // back to 1500.
    expect(control.toasts[0]).toMatchObject(shown)
  })
})

describe('modals and action sheets', () => {
  it('modals come one at a time, in order, each with its own answer', async () => {
    const { fb, control } = await setup()
    const first = fb.showModal({ content: '登录已失效', showCancel: false, confirmText: '重新登录' })
    const second = fb.showModal({ title: '提示', content: '确定要取消回复吗' })
    // The second modal is waiting and does not count as shown until the first is answered.
    expect(control.modals).toHaveLength(1)
    // Missing texts are filled in, and cancelText gets its default even though the cancel button
    // is hidden.
    expect(control.modal).toEqual({
      title: '',
      content: '登录已失效',
      showCancel: false,
      confirmText: '重新登录',
      cancelText: '取消',
      time: control.now(),
    })
    await control.tapModal(true)
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    expect(control.modal).toMatchObject({ title: '提示', showCancel: true, confirmText: '确定' })
    await control.tapModal(false)
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
    expect(control.modal).toBeUndefined()
    // Tapping with nothing shown is an error, so a test cannot pass on a modal that did not
    // appear.
    await expect(control.tapModal(true)).rejects.toThrow(/no modal/)
  })

  it('an action sheet answers with the tapped index, -1 when cancelled or when it has nothing to offer', async () => {
    const { fb, control } = await setup()
    const tapped = fb.showActionSheet({ itemList: ['编辑', '下架'] })
    // Two items have the indexes 0 and 1. The refused tap leaves the sheet open, so the next tap
    // can still answer it.
    await expect(control.tapSheet(2)).rejects.toThrow(/no item 2/)
    await control.tapSheet(1)
    await expect(tapped).resolves.toBe(1)
    const cancelled = fb.showActionSheet({ itemList: ['拍照', '相册'] })
    await control.tapSheet(-1)
    await expect(cancelled).resolves.toBe(-1)
    await expect(fb.showActionSheet({ itemList: [] })).resolves.toBe(-1)
    // The empty sheet resolved without a tap and left no entry here.
    expect(control.sheets.map((s) => s.tapped)).toEqual([1, -1])
  })
})
