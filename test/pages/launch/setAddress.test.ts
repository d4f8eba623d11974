import { describe, expect, it } from 'vitest'
import { bootApp } from '../../support/harness'
import { pick } from './support'
import { defaultLocationSync } from '@/shared/defaultLocationSync'

const USER = { id: 5, token: 'tok-5', nickname: 'Ann', address: '', us_city: '' }
const ok = { json: { code: 1, msg: '', data: [] } }

async function openPage(answer: object = ok) {
  const h = await bootApp({ server: false, entry: '/pages/my_page/update', storage: { userInfo: USER } })
  h.control.answer('user/moren', answer as never)
  await h.open('/pages/my_page/set_address')
  return h
}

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
    expect(sent[0].fields).toEqual({
      longitude: String(vm.longitude),
      latitude: String(vm.latitude),
      address: 'Melbourne VIC 3000, Australia',
      us_city: 'Victoria-Melbourne',
      user_id: '5',
    })
    expect(sent[0].header.token).toBe('tok-5')
    expect(h.toasts.at(-1)).toMatchObject({ title: '设置成功', icon: 'success' })
    expect(vm.isBack).toBe(0)
    const place = { latitude: vm.latitude, longitude: vm.longitude, address: 'Melbourne VIC 3000, Australia', us_city: 'Victoria-Melbourne' }
    expect(h.storage.get('defaultCity')).toEqual(place)
    expect(h.storage.get('userInfo')).toEqual({ ...USER, ...place })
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
    ['another user logged in meanwhile', { id: 6, token: 'tok-6', nickname: 'Bo', address: '' }],
    ['the user logged out meanwhile', ''],
  ])('a late answer after %s leaves the stored user alone', async (_, later) => {
    const h = await openPage({ json: { code: 1, msg: '', data: [] }, delay: 3000 })
    await pickOnMap(h)
    h.storage.set('userInfo', later)
    await h.advance(3000)
    expect(h.storage.get('userInfo')).toEqual(later)
    expect(h.storage.get('defaultCity')).toBe('')
    expect(h.toasts.some((t) => t.title === '设置成功')).toBe(false)
  })
})

describe('default location sync', () => {
  it('sent while logged out, its answer writes no user', async () => {
    const h = await bootApp({ server: false, entry: '/pages/my_page/update' })
    h.control.answer('user/moren', ok)
    let synced = 0
    defaultLocationSync(h.members.$api, { latitude: 1, longitude: 2, address: 'a', us_city: 'b-c' }, () => synced++)
    h.storage.set('userInfo', USER)
    await h.settle()
    expect(h.sent('user/moren')).toHaveLength(1)
    expect(synced).toBe(0)
    expect(h.storage.get('userInfo')).toEqual(USER)
  })
})
