/*
 * Tests the personal centre tab, from its counts, rows, hint and swipe to the change of avatar.
 * Most tests boot logged in or out, script answers if needed, switch to the tab and compare the
 * page text, route and request log. Scripts come before `switchTab` wherever the requests sent on
 * show matter. The avatar tests follow a chain of picker, upload and `user/updateavatar`, where
 * each step starts only if the one before it succeeded.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { reply } from '../../support/platform'
import { samplePng } from '../../support/sampleFiles'
import type { PageHarness } from '../../support/fixtures'
import { PROFILE, USERS, boot, makePublishButton, swipe, untilRoute } from './support'

let h: PageHarness
afterEach(async () => {
  await h?.destroy()
})

const SERVICES_ROW = '我发布的服务'
/**
 * Holds real PNG bytes under a matching type, so that the upload can go through the server and
 * come back with a `.png` path.
 */
const PICTURE = { ext: 'png', width: 4, height: 4, data: new Blob([new Uint8Array(samplePng)], { type: 'image/png' }) }

describe('personal centre', () => {
  it('on each show: fromtabber, the two counts asked for, the button 100 ms later, the hint once', async () => {
    h = await boot({ as: 'lan' })
    const view = makePublishButton(h)
    // Hidden first, so that the later visible state can only come from the page.
    view.hide()
    h.storage.set('fromtabber', 0)
    await h.switchTab(PROFILE)

    expect(h.storage.get('fromtabber')).toBe(1)
    expect(h.sent('Userinfo/followList').map((r) => r.fields.page)).toEqual(['1'])
    expect(h.sent('Userinfo/userpage').map((r) => r.fields.page)).toEqual(['1'])
    // Both requests go out on show, and their order in the log is fixed: the follow list first.
    const followAt = h.requests.indexOf(h.sent('Userinfo/followList')[0])
    expect(followAt).toBeLessThan(h.requests.indexOf(h.sent('Userinfo/userpage')[0]))
    expect(h.title()).toBe('个人中心')
    expect(h.text()).toContain('0/0.00')
    expect(h.vm().showtishi).toBe(true)
    expect(h.storage.get('index_4_fenxiangtishi')).toBe('1')

    // Checks both sides of the 100 ms limit: still hidden at 99, visible one millisecond later.
    await h.advance(99)
    expect(view.visible).toBe(false)
    await h.advance(1)
    expect(view.visible).toBe(true)

    // Tapping the hint hides it; it never comes back, on this or a later show.
    await h.tap('.profile__hint')
    expect(h.vm().showtishi).toBe(false)
    await h.open('/pages/index_page/index_page')
    await h.back()
    // Coming back counts as a new show and asks for the counts again, but the hint stays away
    // because its storage key is already set.
    expect(h.sent('Userinfo/userpage')).toHaveLength(2)
    expect(h.vm().showtishi).toBe(false)
  })

  it('counts show "..." until their answers come', async () => {
    h = await boot({ as: 'lan' })
    // The two answers come at 500 and 800 ms, so each count has to replace its dots on its own
    // without waiting for the other.
    h.control.answer('Userinfo/followList', { json: { code: 1, msg: '', data: { total: 3 } }, delay: 500 })
    h.control.answer('Userinfo/userpage', { json: { code: 1, msg: '', data: { on_sale: '12.50', on_sale_object: 2, after_sale: '0.00', after_sale_object: 0, is_serve: 0 } }, delay: 800 })
    await h.switchTab(PROFILE)
    expect(h.text()).toContain('...我的关注')
    expect(h.text()).toContain('.../...上架数量/总价')
    await h.advance(500)
    expect(h.text()).toContain('3我的关注')
    expect(h.text()).toContain('.../...上架数量/总价')
    await h.advance(300)
    expect(h.text()).toContain('2/12.50上架数量/总价')
  })

  // The row appears for 0 and 1 and is hidden for 2. A failed request hides it too, so a missing
  // value must not be treated as 0.
  it.each([
    ['no answer', null, false],
    ['is_serve 0', 0, true],
    ['is_serve 1', 1, true],
    ['is_serve 2', 2, false],
  ])('the services row with %s', async (_, isServe, shown) => {
    h = await boot({ as: 'lan' })
    if (isServe === null) h.control.answer('Userinfo/userpage', reply.fail())
    else h.control.answer('Userinfo/userpage', reply.json({ code: 1, msg: '', data: { on_sale: '0.00', on_sale_object: 0, after_sale: '0.00', after_sale_object: 0, is_serve: isServe } }))
    await h.switchTab(PROFILE)
    expect(h.text().includes(SERVICES_ROW)).toBe(shown)
  })

  it('logged out: "点击登录", the placeholder, "分享岚果" sharing the official page, no board, no WeChat or services row', async () => {
    h = await boot()
    // For a logged-in user `is_serve` 0 would show the services row, so its absence below comes
    // from being logged out and not from the answer.
    h.control.answer('Userinfo/userpage', reply.json({ code: 1, msg: '', data: { is_serve: 0 } }))
    await h.switchTab(PROFILE)
    // Both counts are requested even without a user.
    expect(h.sent('Userinfo/followList')).toHaveLength(1)
    expect(h.sent('Userinfo/userpage')).toHaveLength(1)
    const text = h.text()
    expect(text).toContain('点击登录')
    for (const hidden of ['我的关注', '添加微信号', SERVICES_ROW]) expect(text).not.toContain(hidden)
    expect(h.find('.profile__avatar').getAttribute('src')).toBe('/static/moren.png')
    expect(h.vm().showtishi).toBe(false)

    await h.tap('分享岚果')
    expect(h.control.share.shared).toEqual([
      expect.objectContaining({ title: '岚果', summary: '岚果，留学本地二手，租房，服务，论坛', href: expect.stringMatching(/\/guanwang\/wap\.html$/), imageUrl: expect.stringMatching(/\/guanwang\/images\/icon32k\.png$/) }),
    ])
  })

  it.each(['我的租房二手', '我的帖子', '我的收藏', '默认地理位置', '设置', '点击登录'])('logged out, "%s" opens the login page', async (row) => {
    h = await boot()
    await h.switchTab(PROFILE)
    await h.tap(row)
    await untilRoute(h, 'pages/login/login')
  })

  it('logged out, the avatar opens the login page without picking a picture', async () => {
    h = await boot()
    await h.switchTab(PROFILE)
    await h.tap('.profile__avatar')
    await untilRoute(h, 'pages/login/login')
    // The login check has to come before the picker opens, or a picture would be chosen for
    // nobody.
    expect(h.control.images.chosen).toEqual([])
  })

  // The three ways into `fabu_index` differ only in `selltype`: empty for the plain row, 1 for
  // listed and 2 for sold. The comparison is exact, so an extra query field fails a row.
  it.each([
    ['我的关注', 'pages/index_page/subscriber_list', {}],
    ['我的租房二手', 'pages/my_page/fabu_index', { selltype: '' }],
    ['上架数量/总价', 'pages/my_page/fabu_index', { selltype: '1' }],
    ['卖出数量/总价', 'pages/my_page/fabu_index', { selltype: '2' }],
    ['我的帖子', 'pages/my_page/heart_index', {}],
    ['我的收藏', 'pages/my_page/shoucang', {}],
    ['添加微信号', 'pages/my_page/set_Qrcode', {}],
    ['默认地理位置', 'pages/my_page/set_address', {}],
    ['设置', 'pages/my_page/index', {}],
    ['分享商品并一键擦亮置顶！', 'pages/service_page/share', {}],
    ['小岚', 'pages/my_page/set_name', {}],
  ])('logged in, "%s" opens %s', async (target, route, query) => {
    h = await boot({ as: 'lan' })
    await h.switchTab(PROFILE)
    const el = h.find(target)
    // The click bubbles, so the handler may sit on an element around the text that was found.
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await untilRoute(h, route)
    expect(h.top().options).toEqual(query)
  })

  it('a user with a WeChat id has no "添加微信号" row; a full avatar address is shown as it is', async () => {
    // Both fields are set on the user before boot: a non-empty `wechat_image` removes the row, and
    // an avatar with its own scheme must not get the site address in front.
    h = await boot({ as: { ...USERS.lan, wechat_image: 'lan_wx', avatar: 'https://img.example.com/a.png' } })
    await h.switchTab(PROFILE)
    expect(h.text()).not.toContain('添加微信号')
    expect(h.find('.profile__avatar').getAttribute('src')).toBe('https://img.example.com/a.png')
  })

  it('swipes: 101 px right and 50 px down goes to the messages tab; other moves do nothing', async () => {
    h = await boot()
    await h.switchTab(PROFILE)
    const page = h.find('.profile')
    // Each move breaks one condition: too steep at 60 down, not more than 100 across, or leftward.
    // They share one page, so a wrong jump shows up at the route check of that round.
    for (const [dx, dy] of [[120, 60], [100, 0], [-101, 0], [-300, 10]]) {
      swipe(page, { x: 150, y: 300 }, { x: 150 + dx, y: 300 + dy })
      await h.settle()
      expect(h.route()).toBe('pages/app-tabber/index_4')
    }
    // From x 150 to 251 and y 300 to 350 is 101 across and 50 down, the smallest sideways distance
    // that passes together with the largest drop tested.
    swipe(page, { x: 150, y: 300 }, { x: 251, y: 350 })
    await untilRoute(h, 'pages/chat/chat')
  })
})

describe('avatar change', () => {
  async function pickAvatar() {
    h = await boot({ as: 'lan' })
    const user = h.user!
    await h.switchTab(PROFILE)
    // The picture must be queued before the tap, because the tap opens the picker that takes it.
    h.control.images.next.push([PICTURE])
    await h.tap('.profile__avatar')
    return user
  }

  it('album only, masked overlay, upload with the token, then user/updateavatar; the header and stored user take the path', async () => {
    const user = await pickAvatar()
    expect(h.control.images.chosen[0]).toMatchObject({ count: 1, sourceType: ['album'] })
    expect(h.control.loadings[0]).toMatchObject({ title: '图片上传中...', mask: true })
    const [upload] = h.requests.filter((r) => r.kind === 'upload')
    expect(upload.header.token).toBe(user.token)
    expect(upload.file?.field).toBe('file')
    const [save] = h.sent('user/updateavatar')
    expect(save.fields.avatar).toMatch(/^\/uploads\/.+\.png$/)
    expect(h.storage.get('userInfo').avatar).toBe(save.fields.avatar)
    // The dots of the path are escaped so that they match literally, and the pattern is tied to
    // the end only, leaving room for the site address in front.
    expect(h.find('.profile__avatar').getAttribute('src')).toMatch(new RegExp(String(save.fields.avatar).replace(/\./g, '\\.') + '$'))
    expect(h.toasts.at(-1)).toMatchObject({ icon: 'success' })
  })

  it('the overlay goes as soon as the upload answered, before user/updateavatar does', async () => {
    h = await boot({ as: 'lan' })
    await h.switchTab(PROFILE)
    // Holds the save back for a second, so the empty slot below shows that the overlay ended with
    // the upload and not with the save.
    h.control.answer('user/updateavatar', { json: { code: 1, msg: '修改成功', data: null }, delay: 1000 })
    h.control.images.next.push([PICTURE])
    await h.tap('.profile__avatar')
    expect(h.sent('user/updateavatar')).toHaveLength(1)
    expect(h.control.slot).toBeNull()
  })

  // A refusal shows the server's own message. A transport failure and an HTML error page carry
  // none, so both give the general network message.
  it.each([
    ['a refused upload', { json: { code: 0, msg: '文件不能超过5MB', data: null } }, '文件不能超过5MB'],
    ['a transport failure', reply.fail(), '网络异常，加载失败'],
    ['an answer without a path', { text: '<html>502</html>', status: 502 }, '网络异常，加载失败'],
  ] as const)('%s ends the overlay, says why and sends nothing more', async (_, answer, toast) => {
    h = await boot({ as: 'lan' })
    const user = h.user!
    await h.switchTab(PROFILE)
    h.control.answer((r) => r.kind === 'upload', answer as any)
    h.control.images.next.push([PICTURE])
    await h.tap('.profile__avatar')
    // Loading overlay and toast share one slot, so finding the toast there also shows that the
    // overlay is gone.
    expect(h.control.slot).toMatchObject({ kind: 'toast', title: toast })
    expect(h.sent('user/updateavatar')).toEqual([])
    // The stored user changes only after a successful save, so a failed upload leaves the old path
    // in place.
    expect(h.storage.get('userInfo').avatar).toBe(user.avatar)
  })

  it('a cancelled pick shows nothing and sends nothing', async () => {
    h = await boot({ as: 'lan' })
    await h.switchTab(PROFILE)
    h.control.images.next.push('cancel')
    await h.tap('.profile__avatar')
    // The overlay may start only once a picture has been picked; started earlier, it would be
    // recorded here despite the cancel.
    expect(h.control.loadings).toEqual([])
    expect(h.requests.filter((r) => r.kind === 'upload')).toEqual([])
  })
})
