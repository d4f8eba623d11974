/*
 * Checks what starting the app leaves in place: the members that pages share, the messaging login,
 * the message texts, and the order in which page, messaging client and launch come up. The first
 * group boots through bootPage and reads the handle it returns, while the catalogue group needs no
 * app. The last group calls startApp itself and passes a loader whose promise the test controls,
 * so it can look at the state before the client exists. Those tests install the platform first and
 * unmount in a finally block, so a failed expectation leaves no mounted app behind.
 */
import { describe, expect, it, vi } from 'vitest'
import { toRaw } from 'vue'
import { bootPage } from '../support/fixtures'
import { createTestPlatform } from '../support/platform'
import { createScriptedIm, type ScriptedIm } from '../support/scriptedIm'
import { installPlatform } from '@/platform'
import { startApp } from '@/startup'
import { resolvePage } from '@/pageRegistry'
import { loadPublishButtonPictures, MessageCatalogue } from '@/MessageCatalogue'
import { definePage, getApp, getCurrentPages } from '@/framework'
import { App } from '@/App'

describe('start-up', () => {
  it('gives every page the same shared members, with a globalData apart from the App one', async () => {
    const h = await bootPage({ entry: '/pages/my_page/update' })
    await h.open('/pages/my_page/help')
    // getCurrentPages lists the stack from the bottom up, so the entry page comes first and the
    // page just opened second.
    const [below, top] = getCurrentPages().map((p) => p.vm)
    // toBe compares identity, so a separate copy of a member for each page would fail here even
    // with equal contents.
    for (const name of ['$api', '$im', '$conn', '$helper', 'globalData', '$t'])
      expect(top[name], name).toBe(below[name])
    top.globalData.imagePathList = ['a.png']
    expect(below.globalData.imagePathList).toEqual(['a.png'])
    expect(top.globalData).not.toBe(h.app.globalData)
    expect(top.$t('tabBar.Life')).toBe('消息')
  })

  it('$helper.toast shows a toast with the icon, text and duration given', async () => {
    const h = await bootPage({ entry: '/pages/my_page/update' })
    h.members.$helper.toast('none', '已复制', 1500)
    expect(h.toasts.at(-1)).toMatchObject({ icon: 'none', title: '已复制', duration: 1500 })
  })

  it('loginIm stores the own messaging name before it opens, even with empty credentials', async () => {
    const h = await bootPage({ entry: '/pages/my_page/update', storage: { loginInfoHxim: { loginame: 'alice', loginpwd: 'pw' } } })
    h.members.$conn.loginIm()
    expect(h.storage.get('myUsername')).toBe('alice')
    // The stored loginame and loginpwd become user and pwd, while the address and the key must
    // equal those in the client's config.
    expect((h.im.conn as any).opens.at(-1)).toEqual({ apiUrl: h.im.config.apiURL, user: 'alice', pwd: 'pw', appKey: h.im.config.appkey })

    h.storage.set('loginInfoHxim', '')
    h.members.$conn.loginIm()
    expect(h.storage.get('myUsername')).toBe('')
  })

  it('registerim builds the options of an account registration and registers nothing', async () => {
    const h = await bootPage({ entry: '/pages/my_page/update' })
    const o = h.members.$conn.registerim('bob', '246810', 'Bob')
    expect(o).toMatchObject({ apiUrl: h.im.config.apiURL, username: 'bob', password: '246810', nickname: 'Bob', appKey: h.im.config.appkey })
    expect((h.im.conn as any).opens).toHaveLength(0)
  })
})

describe('message catalogue', () => {
  it('has every key in both locales', () => {
    expect(MessageCatalogue.keys('en-US')).toEqual(MessageCatalogue.keys('zh-CN'))
    // The comparison above still passes when a key is missing from both locales, and the fixed
    // count catches that; adding a key means raising 33.
    expect(MessageCatalogue.keys('zh-CN')).toHaveLength(33)
  })

  it.each([
    ['zh-CN', 'tabBar.Life', '消息'],
    ['en-US', 'tabBar.Life', 'Notification'],
    ['zh-CN', 'btn', '切换成英语'],
    ['en-US', 'btn', 'Change Into Chinese'],
    ['en-US', 'login.account', 'Email address'],
    ['zh-CN', 'My.login', '点击登录'],
  ] as const)('%s %s → %s', (locale, key, text) => {
    const c = new MessageCatalogue(locale)
    expect(c.t(key)).toBe(text)
  })

  it('holds a PNG picture of the publish button for each locale once the pictures are loaded', async () => {
    // t returns its text synchronously, so the pictures have to be loaded before it is asked for
    // Post.
    await loadPublishButtonPictures()
    for (const locale of ['zh-CN', 'en-US'] as const) expect(new MessageCatalogue(locale).t('Post')).toMatch(/^data:image\/png;base64,/)
  })
})

describe('start-up with a messaging client that loads later', () => {
  it('opens the entry page first, then installs the client and runs the launch once the client is there', async () => {
    // The single stored entry shows whether the launch ran: logs still equals [1] before the
    // client arrives and has two entries afterwards.
    const { platform } = await createTestPlatform({ storage: { logs: [1] } })
    installPlatform(platform)
    const im = createScriptedIm({ apiURL: 'http://127.0.0.1:8787', appkey: '1102190223020541#tovra' })
    let deliver!: (client: ScriptedIm) => void
    // The executor keeps resolve in deliver, and it runs only once startApp calls load; calling
    // deliver earlier would fail because it is still unassigned.
    const load = vi.fn(() => new Promise<ScriptedIm>((resolve) => (deliver = resolve)))
    const root = document.createElement('div')
    document.body.appendChild(root)
    const started = await startApp({ el: root, im: load, resolvePage, entry: '/pages/my_page/update' })
    try {
      expect(started.router.top?.route).toBe('pages/my_page/update')
      expect(load).toHaveBeenCalledTimes(1)
      expect(started.members.$im).toBeUndefined()
      // The launch has not run: it needs the client.
      expect(platform.storage.get('logs')).toEqual([1])

      deliver(im)
      await started.launched
      // No client existed when the entry page opened, so a page that had copied $im once at
      // creation would still hold undefined here.
      const page = started.router.top!.vm as any
      expect(started.members.$im).toBe(im)
      expect(page.$im).toBe(im)
      expect(page.$conn).toBe(started.members.$conn)
      expect(platform.storage.get('liaotiansystemconnectstatus')).toBe(0)
      expect(platform.storage.get('logs')).toHaveLength(2)
    } finally {
      started.vue.unmount()
      root.remove()
    }
  })
  it('a page other than the launch page finds the App object from its first hook on', async () => {
    const { platform } = await createTestPlatform()
    installPlatform(platform)
    const seen: unknown[] = []
    const probe = definePage({
      onLoad() {
        seen.push(getApp())
      },
      render: () => null,
    })
    const root = document.createElement('div')
    document.body.appendChild(root)
    // This loader's promise never settles, so no client ever arrives; what getApp returns in
    // onLoad must have been in place without it.
    const started = await startApp({ el: root, im: () => new Promise<ScriptedIm>(() => {}), resolvePage: async () => probe, entry: '/pages/my_page/update' })
    try {
      expect(seen).toHaveLength(1)
      // A Vue reactive proxy is never identical to its target, so toRaw unwraps the recorded value
      // before it is compared with the App object itself.
      expect(toRaw(seen[0])).toBe(started.app)
      expect(seen[0]).toBeInstanceOf(App)
    } finally {
      started.vue.unmount()
      root.remove()
    }
  })
  it('a home tab that loads before the client arrives keeps its roster once the client is there', async () => {
    const user = { id: 7, token: 'tok-7', im_account: 'me_lan', nickname: '小岚' }
    const { platform, control } = await createTestPlatform({ storage: { userInfo: user, defalutsetzufang: 0 } })
    installPlatform(platform)
    // Each request gets the same successful answer with an empty list, so the roster entry
    // expected at the end can come only from the scripted client.
    control.route(async () => ({ statusCode: 200, data: { code: 1, msg: '', data: [] }, header: {} }))
    const im = createScriptedIm({ apiURL: 'http://127.0.0.1:8787', appkey: '1102190223020541#tovra' })
    im.conn.roster = [{ name: 'peer_guo', subscription: 'both' }]
    let deliver!: (client: ScriptedIm) => void
    const root = document.createElement('div')
    document.body.appendChild(root)
    const started = await startApp({ el: root, im: () => new Promise<ScriptedIm>((resolve) => (deliver = resolve)), resolvePage, entry: '/pages/app-tabber/app-tabber' })
    try {
      expect(started.router.top?.route).toBe('pages/app-tabber/app-tabber')
      expect(platform.storage.get('member')).toBe('')
      deliver(im)
      await started.launched
      await control.settle()
      expect(platform.storage.get('member')).toEqual([{ name: 'peer_guo', subscription: 'both' }])
    } finally {
      started.vue.unmount()
      root.remove()
    }
  })
})
