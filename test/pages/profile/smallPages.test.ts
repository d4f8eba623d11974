import { afterEach, describe, expect, it } from 'vitest'
import { reply } from '../../support/platform'
import type { PageHarness } from '../../support/fixtures'
import { boot, makePublishButton } from './support'

let h: PageHarness
afterEach(async () => {
  await h?.destroy()
})

/**
 * Needs a booted harness, as it writes through `h.server`, and must run before the page opens and
 * asks for its article.
 */
function addArticle(type: number, html: string) {
  h.server!.db.prepare('INSERT INTO articles (type, article_title, article_content) VALUES (?, ?, ?)').run(type, 't', html)
}
function addVersion(name: string, content = '<p>修复问题</p>') {
  // The two store addresses differ, so a test can tell which one the page opened.
  h.server!.db
    .prepare('INSERT INTO versions (versions_name, content, ios_url, android_url, create_time) VALUES (?, ?, ?, ?, ?)')
    .run(name, content, 'https://apps.example.com/ios', 'https://apps.example.com/android', 1)
}

describe('article page', () => {
  it.each([
    ['1', '联系我们'],
    ['2', '关于Tovra'],
    ['3', '免责声明'],
  ])('type %s is titled %s and shows its article sanitised; its links open outside', async (type, title) => {
    h = await boot()
    // Mixes a link that has to keep working with an event attribute and a script element that have
    // to be gone from the rendered body.
    addArticle(Number(type), '<p>正文<a href="https://tovra.example.com/x">链接</a><img src="x" onerror="alert(1)"><script>alert(2)</script></p>')
    await h.open(`/pages/my_page/about_Tovra?type=${type}`)
    expect(h.title()).toBe(title)
    expect(h.sent('article/index')[0].fields.type).toBe(type)
    const body = h.find('.article__body')
    expect(body.innerHTML).not.toMatch(/script|onerror/)
    await h.tap('链接')
    expect(h.control.openedUrls).toEqual(['https://tovra.example.com/x'])
  })

  // The type is checked before anything is sent: an unknown number, an empty value and plain text
  // all end without a request.
  it.each(['4', '', 'abc'])('type "%s" leaves the page blank, untitled, and asks for nothing', async (type) => {
    h = await boot()
    await h.open(`/pages/my_page/about_Tovra?type=${type}`)
    expect(h.title()).toBe('')
    expect(h.sent('article/index')).toEqual([])
    expect(h.text()).toBe('')
  })
})

describe('feedback page', () => {
  const fill = async (title: string, contact: string, body: string) => {
    await h.type('反馈标题', title)
    await h.type('您的邮箱/您的微信号', contact)
    await h.type('用几句话描述一下需要反馈的问题', body)
  }

  // The first empty field in the order title, contact, description decides the message. The last
  // row has only the title empty, so a check that started from another field would still have to
  // name the title.
  it.each([
    ['', '', '', '请填写问题标题'],
    ['标题', '', '', '请填写联系方式'],
    ['标题', 'a@b.c', '', '请填写问题描述'],
    ['', 'a@b.c', '描述', '请填写问题标题'],
  ])('checks in order: "%s" "%s" "%s" shows %s for 1500 ms and sends nothing', async (title, contact, body, toast) => {
    h = await boot()
    await h.open('/pages/my_page/help')
    await fill(title, contact, body)
    await h.tap('提交')
    expect(h.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none', duration: 1500 })
    expect(h.sent('article/addfeedback')).toEqual([])
  })

  it('fields of spaces count as filled; success asks once and goes back on confirm', async () => {
    h = await boot()
    await h.open('/pages/my_page/help')
    // Keeps the first submit pending for 300 ms, so the second tap falls inside it and must not
    // send again.
    h.control.answer('article/addfeedback', { json: { code: 1, msg: '', data: null }, delay: 300 })
    await fill('  ', ' ', '   ')
    await h.tap('提交')
    await h.tap('提交')
    await h.advance(300)
    expect(h.sent('article/addfeedback')).toHaveLength(1)
    // The spaces reach the server untrimmed.
    expect(h.sent('article/addfeedback')[0].fields).toMatchObject({ feedback_title: '  ', feedback_email: ' ', feedback_content: '   ' })
    expect(h.control.modal).toMatchObject({ title: '提示', content: '反馈成功，我们将于7个工作日内反馈到您的邮箱。', showCancel: false })
    await h.control.tapModal(true)
    await h.settle()
    expect(h.route()).toBe('pages/notifications/notifications')
  })

  it('a refused submit keeps the fields and the page, and may be sent again', async () => {
    h = await boot()
    await h.open('/pages/my_page/help')
    // Refuses one request only. The second submit shows that the refusal also lifted the block on
    // sending.
    h.control.answer('article/addfeedback', reply.json({ code: 0, msg: '提交太频繁', data: null }), 1)
    await fill('标题', 'a@b.c', '描述')
    await h.tap('提交')
    expect(h.toasts.at(-1)?.title).toBe('提交太频繁')
    expect(h.route()).toBe('pages/my_page/help')
    expect(h.vm().feedback_title).toBe('标题')
    await h.tap('提交')
    expect(h.sent('article/addfeedback')).toHaveLength(2)
  })
})

describe('version page', () => {
  // Parts are compared as numbers, so 3.10.0 is newer than 3.6.0 because 10 is above 6, where a
  // text comparison would say the opposite. Missing parts count as 0, which makes 3.6 equal to
  // 3.6.0, and a `-beta` suffix does not make a version newer.
  it.each([
    ['3.6.1', true],
    ['3.10.0', true],
    ['4', true],
    ['3.6.0', false],
    ['3.6', false],
    ['3.5.9', false],
    ['3.6.0-beta', false],
  ])('server version %s against 3.6.0: offered %s', async (name, offered) => {
    h = await boot()
    addVersion(name)
    await h.open('/pages/my_page/update')
    expect(h.text().includes('有新的版本')).toBe(offered)
    expect(h.text().includes('已是最新版本')).toBe(!offered)
  })

  it.each([
    ['android', 'https://apps.example.com/android'],
    ['ios', 'https://apps.example.com/ios'],
  ] as const)('on %s the button opens %s; the notes are sanitised', async (system, url) => {
    h = await boot({ systemInfo: { platform: system } })
    addVersion('9.0.0', '<p>新功能</p><img src=x onerror="alert(1)">')
    await h.open('/pages/my_page/update')
    expect(h.text()).toContain('有新的版本9.0.0')
    expect(h.find('.version__notes').innerHTML).not.toContain('onerror')
    await h.tap('安装新版本')
    expect(h.control.openedUrls).toEqual([url])
    // Opening the store changes nothing on the page, and the button can be used again.
    expect(h.text()).toContain('安装新版本')
  })

  it('until the answer comes, and when it fails, the page says it is up to date', async () => {
    h = await boot()
    // Only the failed answer is scripted; the page falls back to the same wording as for an equal
    // version.
    h.control.answer('adv/versions', reply.fail())
    await h.open('/pages/my_page/update')
    expect(h.text()).toContain('已是最新版本')
    expect(h.text()).not.toContain('有新的版本')
  })
})

describe('publish button', () => {
  it.each([
    ['/pages/app-tabber/index_2', true],
    ['/pages/index_page/index_page', false],
    ['/pages/my_page/update', false],
    ['/pages/login/login', false],
    ['/pages/my_page/set_name', false],
    ['/pages/my_page/set_Qrcode', false],
    ['/pages/my_page/set_address', false],
    ['/pages/my_page/index', false],
  ])('%s leaves it visible: %s, 100 ms after it shows', async (page, visible) => {
    h = await boot({ as: 'lan' })
    const view = makePublishButton(h)
    // The button starts in the state opposite to the expected one, so the check at 99 ms sees the
    // old state and the one at 100 ms proves that the page changed it.
    if (visible) view.hide()
    await h.open(page)
    await h.advance(99)
    expect(view.visible).toBe(!visible)
    await h.advance(1)
    expect(view.visible).toBe(visible)
  })

  // No button is made here. Waiting 200 ms passes the 100 ms mark, where a page has to cope with
  // finding none and must not create one.
  it.each(['/pages/app-tabber/index_2', '/pages/index_page/index_page'])('%s before the button exists changes nothing', async (page) => {
    h = await boot()
    await h.open(page)
    await h.advance(200)
    expect(h.platform.overlay.find('icon')).toBeNull()
    expect(h.control.overlay.views).toEqual([])
  })

  it('the settings page hides it after it loads, not on a later show', async () => {
    h = await boot({ as: 'lan' })
    const view = makePublishButton(h)
    await h.open('/pages/my_page/index')
    await h.advance(100)
    expect(view.visible).toBe(false)
    // This page makes the button visible again. After the return the settings page must leave it
    // so, unlike the favourites page, which hides it on each show.
    await h.open('/pages/app-tabber/index_2')
    await h.advance(100)
    await h.back()
    await h.advance(100)
    expect(view.visible).toBe(true)
  })
})
