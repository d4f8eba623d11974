/*
 * Opens the location picker from two kinds of opener and posts messages to it as its map page
 * would. A message passes an origin and frame check first, then a position check; a valid pick is
 * written straight into the opener's fields before the picker goes back. The tests share two
 * starts: the launch page, where the back key is held, and an ordinary page, where it is not.
 */
import { describe, expect, it } from 'vitest'
import { bootPage } from '../../support/fixtures'
import { pick } from './support'

/** A first start with the terms accepted and the position refused: the launch page opens the picker. */
const fromLaunch = () => bootPage({ entry: '/pages/banner', storage: { SigningAgreement: 'on' } })

// A form below the picker stands in for any opener: it is only written into.
async function openFromForm() {
  const h = await bootPage({ entry: '/pages/my_page/update' })
  const form = h.vm()
  // The old values are set before the picker opens, so a message that must write nothing can be
  // told from one that writes.
  Object.assign(form, { address: 'old address', longitude: 1, latitude: 2 })
  await h.open('/pages/choose_map')
  return { h, form }
}

describe('location picker', () => {
  it('shows the web host\'s map page and marks the opener as not set', async () => {
    const { h, form } = await openFromForm()
    expect(h.title()).toBe('选择位置')
    expect(h.control.webview.current?.url).toBe('http://localhost:8787/map/choose_map.html')
    expect(h.control.webview.current?.trustedOrigin).toBe('http://localhost:8787')
    // The opener is marked 1 as soon as the picker opens and set to 0 by a pick, so after the
    // return it can tell a pick from a plain way back.
    expect(form.isBacknosetting).toBe(1)
    expect(h.root.querySelector('[data-top="1"] .kit-webview__progress')).not.toBeNull()
    await h.control.webview.post({ webview: 'ready' })
    await h.control.webview.load()
    expect(h.root.querySelector('[data-top="1"] .kit-webview__progress')).toBeNull()
  })

  it('a pick writes the moved position and the texts into the opener and goes back', async () => {
    const { h, form } = await openFromForm()
    await h.control.webview.post(pick(-37.8136, 144.9631, { is_china: 1 }))
    expect(h.route()).toBe('pages/my_page/update')
    expect(form).toMatchObject({
      address: 'Melbourne VIC 3000, Australia',
      rent_address: 'Melbourne VIC 3000, Australia',
      us_city: 'Victoria-Melbourne',
      is_china: 1,
      isBack: 1,
      isBacknosetting: 0,
    })
    // The differences keep their sign, so that the last check can compare the two shifts
    // themselves and not just their sizes.
    const dLat = form.latitude - -37.8136
    const dLng = form.longitude - 144.9631
    expect(Math.abs(dLat)).toBeLessThan(0.0005)
    expect(Math.abs(dLng)).toBeLessThan(0.0005)
    // Two draws, not one offset applied twice.
    expect(dLat).not.toBeCloseTo(dLng, 10)
  })

  it.each([
    ['another origin', { origin: 'http://evil.test' }],
    ['the app\'s own origin', { origin: 'http://127.0.0.1:8787' }],
    ['another frame of the web host', { frame: 'other' as const }],
  ])('a message from %s is not heard: nothing written, the back key stays held', async (_, from) => {
    const h = await fromLaunch()
    expect(h.route()).toBe('pages/choose_map')
    const launch = h.pages()[0].vm
    // The content is a valid pick, so the sender alone is the reason for ignoring it; `frombanner`
    // staying 1 is what keeps the back key held.
    await h.control.webview.post(pick(-37.8, 144.9), from)
    expect(h.route()).toBe('pages/choose_map')
    expect(launch.isBack).toBe(0)
    expect(h.vm().frombanner).toBe(1)
    await h.back()
    expect(h.route()).toBe('pages/choose_map')
  })

  // In the last case "1" would parse as a number but "x" would not; one bad coordinate is enough
  // to reject the position as a whole.
  it.each([
    ['no position', { address: '', us_city: '' }],
    ['an empty position', { pos: '', address: '' }],
    ['a position that is not numbers', { pos: { lat: '1', lng: 'x' }, address: 'x' }],
  ])('a message with %s frees the back key and writes nothing', async (_, msg) => {
    const { h, form } = await openFromForm()
    await h.control.webview.post(msg)
    expect(h.route()).toBe('pages/choose_map')
    // The back key is freed by any heard message without a usable position, unlike one from a
    // foreign sender, which changes nothing.
    expect(h.vm().frombanner).toBe(0)
    expect(form).toMatchObject({ address: 'old address', longitude: 1, latitude: 2, isBacknosetting: 1 })
    expect(form.isBack).toBeUndefined()
    await h.back()
    expect(h.route()).toBe('pages/my_page/update')
    expect(form).toMatchObject({ address: 'old address', isBacknosetting: 1 })
  })

  it('opened by the launch page, the back key keeps the page and either button only closes the dialog', async () => {
    const h = await fromLaunch()
    // The second round also shows that the first answer did not release the key: going back brings
    // the dialog up again.
    for (const button of [true, false]) {
      await h.back()
      expect(h.control.modal).toMatchObject({
        content: '岚果Tovra是本地服务app，请选择您想看的本地位置（不展示您的位置）',
        cancelText: '我在国内，使用岚果魔改的谷歌api将就一下~',
        confirmText: '我会好好选择位置的！',
      })
      await h.control.tapModal(button)
      expect(h.route()).toBe('pages/choose_map')
    }
  })

  it('a map page that fails to load gives the back key back', async () => {
    const h = await fromLaunch()
    await h.control.webview.fail()
    expect(h.text()).toContain('地图加载失败')
    await h.back()
    // No dialog means that the key is no longer held, so a map that cannot be used does not trap
    // the user in the picker.
    expect(h.control.modal).toBeUndefined()
  })
})
