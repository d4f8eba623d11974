/*
 * Checks where the publish button is placed, that it is created only once, and where its tap
 * leads. Creation waits for the device information, which the tests hold back, fail or let time
 * out; until that is settled, further calls are turned away.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../support/harness'
import { createPublishButtonOnLoad, publishButtonPlace } from '@/shared/createTab'
import { tabBarState } from '@/framework'

const BASE = '/pages/notifications/notifications'
const t = (key: string) => ({ 'tabBar.Feed': '租房二手', 'tabBar.Wishes': '生活服务', 'tabBar.Life': '消息', 'tabBar.My': '我的' })[key] ?? key
const PICTURE = 'data:image/png;base64,iVBORw0KGgo='

describe('publish button place', () => {
  // Left centres the 70 wide button and rounds up: (375 - 70) / 2 = 152.5 gives 153. Bottom is 35
  // only for models containing iPhoneX in exactly this spelling.
  it.each([
    [375, 'TestPhone', 153, 0],
    [414, 'TestPhone', 172, 0],
    [360, 'TestPhone', 145, 0],
    [375, 'iPhoneXS Max', 153, 35],
    [375, 'iPhoneX', 153, 35],
    [375, 'iPhone XS Max', 153, 0],
    [375, 'iphonexs max', 153, 0],
  ])('width %i, model %j: left %i, bottom %i', (w, model, left, bottom) => {
    expect(publishButtonPlace(w, model)).toEqual({ left, bottom, width: 70, height: 70 })
  })
})

describe('publish button creation', () => {
  it('is made once, when the device information arrives, and names the tabs at once', async () => {
    const h = await bootApp({ server: false, entry: BASE, systemInfo: { windowWidth: 414, model: 'iPhoneXS Max' } })
    const release = h.control.holdSystemInfo()
    // True means this call started a creation; false means one is pending or already done.
    expect(createPublishButtonOnLoad({ picture: PICTURE, t })).toBe(true)
    expect(tabBarState.items.map((i) => i.text)).toEqual(['租房二手', '生活服务', '', '消息', '我的'])
    // A second creating page while the first still waits: no second view, tabs untouched.
    tabBarState.items[0].text = 'changed'
    expect(createPublishButtonOnLoad({ picture: PICTURE, t })).toBe(false)
    expect(tabBarState.items[0].text).toBe('changed')
    expect(h.control.overlay.views).toHaveLength(0)
    await release()
    expect(h.control.overlay.views).toHaveLength(1)
    const view = h.control.overlay.find('icon')!
    expect(view.place).toEqual({ left: 172, bottom: 35, width: 70, height: 70 })
    expect(view.visible).toBe(true)
    expect(view.bitmap?.id).toBe('bmp1')
    expect(createPublishButtonOnLoad({ picture: PICTURE, t })).toBe(false)
  })

  it.each([
    ['fails', (h: any) => h.control.failSystemInfo()],
    ['does not answer in 3 s', () => {}],
  ])('the next creating page tries again when the device information %s', async (_, breakIt) => {
    const h = await bootApp({ server: false, entry: BASE })
    const release = h.control.holdSystemInfo()
    breakIt(h)
    expect(createPublishButtonOnLoad({ picture: PICTURE, t })).toBe(true)
    // One millisecond before the limit the attempt still blocks others. The failure, or the last
    // millisecond, frees it for the next page.
    await h.advance(2999)
    expect(createPublishButtonOnLoad({ picture: PICTURE, t })).toBe(false)
    if (_ === 'fails') await release()
    else await h.advance(1)
    h.control.failSystemInfo(false)
    expect(createPublishButtonOnLoad({ picture: PICTURE, t })).toBe(true)
    await release()
    // The broken attempt must leave no view behind, so the retry's view is the only one.
    expect(h.control.overlay.views).toHaveLength(1)
  })

  it('an undecodable picture still gives a button that answers; the tap reads the user at the tap', async () => {
    const h = await bootApp({ server: false, entry: BASE })
    h.control.overlay.decodes = false
    createPublishButtonOnLoad({ picture: 'not a picture', t })
    await h.settle()
    await h.control.overlay.tap('icon')
    await h.settle()
    expect(h.route()).toBe('pages/login/login')
    // Stored after the button was made. The second tap reaches the chooser, so the user is not
    // captured at creation.
    h.storage.set('userInfo', { id: 1, token: 'x' })
    await h.back()
    await h.control.overlay.tap('icon')
    await h.settle()
    expect(h.route()).toBe('pages/index_page/fabu_chooseType')
  })
})
