// The harness itself: a control of the test platform waits for the page it opens, a
// control is found by its role and name, and page tests boot on the stand-in.
import { describe, expect, it } from 'vitest'
import { bootPage, USERS } from '../support/fixtures'

describe('the harness', () => {
  it('a modal tap that opens a page is done when the tap is', async () => {
    // The launch page proposes the place the geocoding stand-in finds; "自定义位置" opens the picker.
    const h = await bootPage({ storage: { SigningAgreement: 'on' } })
    h.control.location.grant({ latitude: -37.81, longitude: 144.96 })
    await h.relaunch('/pages/banner')
    expect(h.control.modal?.cancelText).toBe('自定义位置')
    await h.control.tapModal(false)
    expect(h.route()).toBe('pages/choose_map')
    expect(h.top().state).toBe('alive')
  })

  it('finds controls by role and accessible name, and says what it saw when it finds none or two', async () => {
    const h = await bootPage({ open: '/pages/login/login' })
    expect(h.find('button "返回"').className).toContain('login__back')
    expect(h.find('button "登录"').tagName).toBe('BUTTON')
    expect(() => h.find('button "注销"')).toThrow(/no button "注销".*"返回"/)
    await h.tap('button "返回"')
    expect(h.route()).toBe('pages/notifications/notifications')
  })

  it('boots on a fresh stand-in holding the named accounts, logged in as one of them as a login stores it', async () => {
    const h = await bootPage({ as: 'lan', users: ['guo'] })
    expect(h.server!.deps.db.prepare('SELECT id, im_account FROM users ORDER BY id').all()).toEqual([
      { id: USERS.lan.id, im_account: 'me_lan' },
      { id: USERS.guo.id, im_account: 'peer_guo' },
    ])
    expect(h.storage.get('userInfo')).toEqual(h.user)
    expect(h.user).toMatchObject({ id: 7, token: 'tok-7f3e', im_account: 'me_lan', us_city: 'NY-New York' })
    expect(h.storage.get('loginInfoHxim')).toEqual({ loginame: 'me_lan', loginpwd: 'hx-pw-0042' })
    // The token is the server's: the unread poll that needs a user is answered, not refused.
    await h.advance(1000)
    const polled = h.sent('message/noreadsum')
    expect(polled.length).toBeGreaterThan(0)
    expect(h.modals).toEqual([])
  })
})
