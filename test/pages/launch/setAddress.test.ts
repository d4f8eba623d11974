/*
 * Tests how a place picked on the map becomes the user's default location. The page tests open the
 * address page, post a pick from the map page and follow the result through the user/moren request
 * into the page's state, the storage and the database. The storage is written only after an
 * accepted answer, and only if the user who sent the request is still the stored one. The last
 * test calls defaultLocationSync directly, without a page, for a request sent while logged out.
 */
import { describe, expect, it } from 'vitest'
import { bootPage } from '../../support/fixtures'
import { pick } from './support'
import { defaultLocationSync } from '@/shared/defaultLocationSync'

/** Logged in as `ming`, who has no place yet; `answer` stands in for the server's when given. */
async function openPage(answer?: object) {
  // The app starts on another page so that an answer can be scripted before the address page
  // opens.
  const h = await bootPage({ as: 'ming', users: ['guo'], entry: '/pages/my_page/update' })
  if (answer) h.control.answer('user/moren', answer as never)
  await h.open('/pages/my_page/set_address')
  return h
}

/**
 * Works only while no place is set, because the row is found by its empty-state text. Once a place
 * is picked the row shows the address, and a second pick has to tap that instead.
 */
async function pickOnMap(h: Awaited<ReturnType<typeof openPage>>, lat = -37.8136, lng = 144.9631, extra = {}) {
  await h.tap('选择地理位置')
  expect(h.route()).toBe('pages/choose_map')
  await h.control.webview.post(pick(lat, lng, extra))
}

describe('default location page', () => {
  it('a pick is synced once: overlay, user/moren with the four fields, then stored everywhere', async () => {
    const h = await openPage()
    expect(h.title()).toBe('设置默认地理位置')
    expect(h.text()).toContain('修改城市后需重启app哦')
    expect(h.sent('user/moren')).toHaveLength(0)
    await pickOnMap(h)
    expect(h.route()).toBe('pages/my_page/set_address')
    expect(h.control.loadings.at(-1)?.title).toBe('正在同步你的位置')
    const sent = h.sent('user/moren')
    expect(sent).toHaveLength(1)
    const vm = h.vm()
    // The coordinates are compared with the page's own values, as strings, because the request's
    // fields are text.
    expect(sent[0].fields).toEqual({
      longitude: String(vm.longitude),
      latitude: String(vm.latitude),
      address: 'Melbourne VIC 3000, Australia',
      us_city: 'Victoria-Melbourne',
      user_id: String(h.user!.id),
    })
    expect(sent[0].header.token).toBe(h.user!.token)
    expect(h.toasts.at(-1)).toMatchObject({ title: '设置成功', icon: 'success' })
    // 0 means no pick is waiting to be sent. After a refusal it stays 1, and that makes the next
    // show send the same pick again.
    expect(vm.isBack).toBe(0)
    const place = { latitude: vm.latitude, longitude: vm.longitude, address: 'Melbourne VIC 3000, Australia', us_city: 'Victoria-Melbourne' }
    expect(h.storage.get('defaultCity')).toEqual(place)
    // The place is merged into the stored user, so the other fields, the token among them, must
    // come through unchanged.
    expect(h.storage.get('userInfo')).toEqual({ ...h.user, ...place })
    expect(h.server!.db.prepare('SELECT us_city FROM users WHERE id = ?').get(h.user!.id)).toEqual({ us_city: 'Victoria-Melbourne' })
    expect(h.text()).toContain('Melbourne VIC 3000, Australia')

    // Shown again without a new pick: nothing is sent.
    await h.open('/pages/my_page/help')
    await h.back()
    expect(h.sent('user/moren')).toHaveLength(1)

    // A second pick replaces the first.
    await h.tap('Melbourne VIC 3000, Australia')
    await h.control.webview.post(pick(-33.8688, 151.2093, { address: 'Sydney NSW 2000, Australia', us_city: 'New South Wales-Sydney' }))
    expect(h.sent('user/moren')).toHaveLength(2)
    expect(h.storage.get('defaultCity').us_city).toBe('New South Wales-Sydney')
  })

  it('a refused sync stores nothing and is sent again on the next show', async () => {
    // The server takes any pick with a position: its refusal is scripted.
    const h = await openPage({ json: { code: 0, msg: '同步失败', data: null } })
    await pickOnMap(h)
    expect(h.toasts.at(-1)).toMatchObject({ title: '同步失败' })
    expect(h.vm().isBack).toBe(1)
    expect(h.storage.get('defaultCity')).toBe('')
    expect(h.storage.get('userInfo').address).toBe('')
    await h.open('/pages/my_page/help')
    await h.back()
    expect(h.sent('user/moren')).toHaveLength(2)
    expect(h.sent('user/moren')[1].fields.address).toBe('Melbourne VIC 3000, Australia')
  })

  it.each([
    ['another user logged in meanwhile', 'guo'],
    ['the user logged out meanwhile', ''],
  ])('a late answer after %s leaves the stored user alone', async (_, who) => {
    // The delay leaves 3 s between request and answer in which the stored user can change.
    const h = await openPage({ json: { code: 1, msg: '', data: [] }, delay: 3000 })
    await pickOnMap(h)
    const later = who ? h.accounts[who] : ''
    h.storage.set('userInfo', later)
    await h.advance(3000)
    expect(h.storage.get('userInfo')).toEqual(later)
    // The answer is a success, yet it is dropped whole: no city is stored and no success toast
    // appears.
    expect(h.storage.get('defaultCity')).toBe('')
    expect(h.toasts.some((t) => t.title === '设置成功')).toBe(false)
  })
})

describe('default location sync', () => {
  it('sent while logged out, its answer writes no user', async () => {
    const h = await bootPage({ users: ['ming'], entry: '/pages/my_page/update' })
    // Answered as a logged-in sync, whatever the token: the answer must still write no user.
    h.control.answer('user/moren', { json: { code: 1, msg: '', data: [] } })
    let synced = 0
    defaultLocationSync(h.members.$api, { latitude: 1, longitude: 2, address: 'a', us_city: 'b-c' }, () => synced++)
    // The order matters: the request has already gone out without a user, and ming is stored
    // before settle lets the answer in. Stored earlier, ming would be the sender and the case
    // would not arise.
    h.storage.set('userInfo', h.accounts.ming)
    await h.settle()
    expect(h.sent('user/moren')).toHaveLength(1)
    expect(synced).toBe(0)
    expect(h.storage.get('userInfo')).toEqual(h.accounts.ming)
  })
})
