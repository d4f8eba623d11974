/*
 * Covers the settings page and the two single-field pages behind it, nickname and WeChat id. They
 * meet in the stored userInfo: the field pages write to it after the server has agreed, settings
 * builds its rows from it, and logging out empties it. The language lives in two places that have
 * to move together, my_language with zh or en and the catalogue's locale with zh-CN or en-US. Each
 * test boots its own app, so storage given at the start does not carry over to the next.
 */
import { describe, expect, it } from 'vitest'
import { reply } from '../../support/platform'
import type { Harness } from '../../support/harness'
import { USERS, type UserFixture } from '../../support/fixtures'
import { BASE, boot, im } from './helpers'

const SETTINGS = '/pages/my_page/index'

/** `lan` with a WeChat id stored. */
const LAN_WX: UserFixture = { ...USERS.lan, wechat_image: 'lan_wx' }

/** The settings page, logged in as `lan` unless told otherwise. */
async function settingsPage(o: Parameters<typeof boot>[0] = {}): Promise<Harness> {
  // The caller's options are spread last, so they can replace both the user and the opened page.
  return boot({ as: 'lan', open: SETTINGS, ...o })
}

describe('SettingsPage', () => {
  it('shows the rows, the nickname on the right, and the WeChat id row only when an id is stored', async () => {
    const h = await settingsPage()
    expect(h.title()).toBe('设置')
    for (const text of ['设置昵称', '小岚', '帮助与反馈', '关于Tovra', '联系我们', '免责声明', '切换成英语', '退出登录']) expect(h.text()).toContain(text)
    expect(h.text()).not.toContain('更新微信号')

    // The user is fixed at boot, so seeing the WeChat row takes a second app with another user.
    const g = await settingsPage({ as: LAN_WX })
    await g.tap('更新微信号')
    expect(g.route()).toBe('pages/my_page/set_Qrcode')
  })

  // All three rows share one page; only the type in its options tells the page which article to
  // load.
  it.each([
    ['关于Tovra', '2'],
    ['联系我们', '1'],
    ['免责声明', '3'],
  ])('"%s" opens the article of type %s', async (row, type) => {
    const h = await settingsPage()
    await h.tap(row)
    expect(h.route()).toBe('pages/my_page/about_Tovra')
    expect(h.top().options).toEqual({ type })
  })

  it('switches the language both ways, at once, and keeps the choice', async () => {
    const h = await settingsPage({ storage: { my_language: 'zh' } })
    await h.tap('切换成英语')
    expect(h.storage.get('my_language')).toBe('en')
    expect(h.members.$catalogue.locale).toBe('en-US')
    // The row's own label changes with the language, so the way back has to be tapped under its
    // English text.
    expect(h.text()).toContain('Change Into Chinese')
    await h.tap('Change Into Chinese')
    expect(h.storage.get('my_language')).toBe('zh')
    expect(h.members.$catalogue.locale).toBe('zh-CN')
    expect(h.text()).toContain('切换成英语')
  })

  // The system language stands in for the missing choice and the tap stores the other one: a
  // Chinese system gives en, an English system gives zh. Short and long tags count alike.
  it.each([
    ['zh-CN', 'en'],
    ['zh-Hans-CN', 'en'],
    ['zh', 'en'],
    ['en-US', 'zh'],
    ['en', 'zh'],
  ])('with no stored choice, a system language %s: the first tap stores %s', async (language, stored) => {
    const h = await settingsPage({ systemInfo: { language } })
    // Two spaces, not an empty string: a blank value must also count as no choice.
    h.storage.set('my_language', '  ')
    // The label depends on the language on screen, so it is looked up instead of being written out
    // for each row.
    await h.tap(`button "${h.members.$t('btn')}"`)
    expect(h.storage.get('my_language')).toBe(stored)
  })

  // In the first case neither source yields Chinese or English. In the second a stored "fr" is
  // left alone and is not replaced by a guess.
  it.each([
    ['no stored choice and a French system', { language: 'fr-FR' }, ''],
    ['a stored value that is neither', {}, 'fr'],
  ])('%s: the row does nothing', async (_, systemInfo, storedChoice) => {
    const h = await settingsPage({ systemInfo, storage: { my_language: storedChoice } })
    // Read before the tap, since the test is about the locale not changing, whatever it was.
    const locale = h.members.$catalogue.locale
    await h.tap('切换成英语')
    expect(h.storage.get('my_language')).toBe(storedChoice)
    expect(h.members.$catalogue.locale).toBe(locale)
  })

  it('log out: asks first; confirmed, clears the login keys, closes the messaging connection and goes back; chats stay', async () => {
    // Everything here belongs to the device or to the chats and must outlive the login. The same
    // object fills the storage and is compared with it at the end.
    const kept = { imCache: { me: { nickname: 'x', imgpath: '', talkto: '' } }, defaultCity: { us_city: 'NY-x' }, rendered_peer: [{ mid: 1 }], my_language: 'zh', defalutsetzufang: 1 }
    const h = await settingsPage({ storage: { myToken: 'im-token', ...kept } })
    await h.tap('退出登录')
    expect(h.control.modal).toMatchObject({ title: '提示', content: '确定要退出吗？', showCancel: true })
    // Declining comes first, to show that nothing is cleared or closed before the confirmation.
    await h.control.tapModal(false)
    expect(h.storage.get('userInfo')).toMatchObject({ id: USERS.lan.id })
    expect(im(h).closes).toBe(0)

    await h.tap('退出登录')
    await h.control.tapModal(true)
    expect(h.storage.get('userInfo')).toBe('')
    expect(h.storage.get('myUsername')).toBe('')
    expect(h.storage.get('myToken')).toBe('')
    // This entry is reset to an empty object, unlike the three above, which become empty strings.
    expect(h.storage.get('loginInfoHxim')).toEqual({})
    expect(im(h).closes).toBe(1)
    expect(h.route()).toBe(BASE.slice(1))
    for (const [key, value] of Object.entries(kept)) expect(h.storage.get(key)).toEqual(value)
  })
})

describe('NicknamePage and WeChatIdPage', () => {
  // The two pages differ only in these values, so the tests below run once for each. field is at
  // once the input's name, the request's field and the key in userInfo; start is what LAN_WX has
  // stored there.
  const cases = [
    { page: '/pages/my_page/set_name', title: '设置昵称', field: 'nickname', url: 'user/updatenickname', start: '小岚' },
    { page: '/pages/my_page/set_Qrcode', title: '设置微信号', field: 'wechat_image', url: 'user/updatewechatimage', start: 'lan_wx' },
  ] as const

  // Without an answer the harness's usual server replies. A given answer is put in place before
  // the page opens, so it is ready for the save.
  async function fieldPage(c: (typeof cases)[number], answer?: unknown) {
    // Settings is opened first so that a successful save has that page to go back to.
    const h = await boot({ as: LAN_WX, open: SETTINGS })
    // A refusal the server would not give for this text.
    if (answer) h.control.answer(c.url, reply.json(answer))
    await h.open(c.page)
    return h
  }

  it.each(cases)('$title: "完成" sends the typed text; code 1 stores it, toasts and goes back 1 s later', async (c) => {
    const h = await fieldPage(c)
    expect(h.title()).toBe(c.title)
    const input = h.topElement().querySelector<HTMLInputElement>(`input[name="${c.field}"]`)!
    expect(input.value).toBe(c.start)
    await h.type(c.field, '新的值')
    await h.tapTitleButton()
    // user_id is compared as text because form fields carry strings, while the fixture's id is
    // converted here.
    expect(h.sent(c.url)[0].fields).toMatchObject({ [c.field]: '新的值', user_id: String(USERS.lan.id) })
    expect(h.storage.get('userInfo')[c.field]).toBe('新的值')
    expect(h.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })
    // 999 ms must not be enough and the next one must be, which fixes the delay at 1,000 ms.
    await h.advance(999)
    expect(h.route()).toBe(c.page.slice(1))
    await h.advance(1)
    expect(h.route()).toBe('pages/my_page/index')
  })

  it.each(cases)('$title: a refusal leaves the stored user and the page as they were', async (c) => {
    // One message serves both pages, because the toast repeats whatever text the server sent.
    const h = await fieldPage(c, { code: 0, msg: '昵称不能为空', data: null })
    await h.type(c.field, '新的值')
    await h.tapTitleButton()
    expect(h.storage.get('userInfo')[c.field]).toBe(c.start)
    expect(h.toasts.at(-1)).toMatchObject({ title: '昵称不能为空', icon: 'none' })
    // Twice the delay of a successful save, so a return started by mistake would have happened by
    // now.
    await h.advance(2000)
    expect(h.route()).toBe(c.page.slice(1))
  })

  it.each(cases)('$title: the field refuses a 21st character', async (c) => {
    const h = await fieldPage(c)
    // Twenty characters and one more; the last one must be dropped while the first 20 stay.
    await h.type(c.field, '一二三四五六七八九十一二三四五六七八九十多')
    expect(h.vm().text).toBe('一二三四五六七八九十一二三四五六七八九十')
  })

  it('against the stand-in: an unchanged nickname is sent again; an empty WeChat id clears it, and settings hides its row', async () => {
    const h = await boot({ as: LAN_WX, open: SETTINGS })
    expect(h.text()).toContain('更新微信号')

    await h.tap('设置昵称')
    expect(h.route()).toBe('pages/my_page/set_name')
    // Nothing was typed: saving does not compare with the stored name first, so a request goes out
    // all the same.
    await h.tapTitleButton()
    expect(h.sent('user/updatenickname')[0].fields.nickname).toBe('小岚')
    await h.advance(1000)
    expect(h.storage.get('userInfo').nickname).toBe('小岚')

    await h.tap('更新微信号')
    expect(h.route()).toBe('pages/my_page/set_Qrcode')
    await h.type('wechat_image', '')
    // The placeholder follows the stored id and not the field: an id is still stored, so the
    // emptied field shows no hint. Once the empty value is saved, the next opening below does show
    // it.
    expect(h.topElement().querySelector('input[name="wechat_image"]')!.getAttribute('placeholder')).toBe('')
    await h.tapTitleButton()
    await h.advance(1000)
    expect(h.storage.get('userInfo').wechat_image).toBe('')
    expect(h.route()).toBe('pages/my_page/index')
    expect(h.text()).not.toContain('更新微信号')

    await h.open('/pages/my_page/set_Qrcode')
    expect(h.topElement().querySelector('input[name="wechat_image"]')!.getAttribute('placeholder')).toBe('点击添加微信号')
  })

  it('an answer that comes after a logout stores nothing', async () => {
    const c = cases[0]
    const h = await boot({ as: 'lan' })
    // The answer is held back until after the logout.
    h.control.answer(c.url, { ...reply.json({ code: 1, msg: '修改成功', data: null }), delay: 200 } as any)
    await h.open(c.page)
    await h.type(c.field, '新的值')
    await h.tapTitleButton()
    // Empties the stored user while the answer is still 200 ms away. A late success must not write
    // the nickname into that empty entry, or a logged-out app would hold a user again.
    h.storage.set('userInfo', '')
    await h.advance(200)
    expect(h.storage.get('userInfo')).toBe('')
  })
})
