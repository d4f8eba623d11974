import { describe, expect, it } from 'vitest'
import { bootPage, USERS, type PageBootOptions, type PageHarness } from '../../support/fixtures'
import { reply, TEST_START_TIME } from '../../support/platform'
import type { StandIn } from '../../support/harness'
import { addListing, isRead, notice } from './support'
import { recordContact } from '../../../server/services/sales'

const MSG = '/pages/index_page/msg'

/**
 * The options come last, so a test can override the defaults. With `open: undefined` the app boots
 * without the notices page, which leaves time to script an answer first.
 */
async function noticesPage(seed: (s: StandIn) => unknown = () => {}, o: PageBootOptions = {}): Promise<PageHarness> {
  return bootPage({ users: ['guo', 'ming'], as: 'lan', seed, open: MSG, ...o })
}

/** The notice row whose text holds `text`. */
function row(h: PageHarness, text: string): HTMLElement {
  // Takes the first row that contains the text, so the text must be unique in the list: '内容1'
  // would also match a row with '内容10'.
  const el = [...h.topElement().querySelectorAll<HTMLElement>('.notice')].find((r) => r.textContent?.includes(text))
  if (!el) throw new Error(`no notice row with ${text}: ${h.text()}`)
  return el
}

/**
 * For elements reached by selector and not by their label. The click bubbles as a real one does,
 * and settle lets the requests and page changes it starts finish before the test goes on.
 */
async function click(h: PageHarness, el: Element | null): Promise<void> {
  if (!el) throw new Error('nothing to click')
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  await h.settle()
}

/**
 * Filled by the seeds and shared by the whole file, so a test may read only the keys its own seed
 * has just set.
 */
const ids: Record<string, number> = {}

describe('NoticesPage: a tap on a notice body', () => {
  // The kind picks the page to open, and sign 3 opens none and sends nothing. A notice already
  // read opens without a request. A refused readmsg keeps the page closed. Sign 9 has no label of
  // its own but still opens by its kind.
  it.each([
    // sign, read, kind, readmsg refused, opened route (null: nothing), readmsg sent
    [1, true, 1, false, 'pages/index_page/goods_detail', false],
    [2, false, 2, false, 'pages/index_page/zufang_detail', true],
    [4, false, 3, false, 'pages/heart_page/goods_detail', true],
    [1, false, 4, true, null, true],
    [2, false, 5, false, 'pages/index_page/user_serve_goods_detail', true],
    [3, false, 1, false, null, false],
    [9, false, 1, false, 'pages/index_page/goods_detail', true],
  ] as const)('sign %s, read %s, kind %s (readmsg refused: %s) opens %s', async (sign, read, kind, refused, route, sends) => {
    const h = await noticesPage((s) => {
      // The cast only satisfies the helper's type; at run time the row's own sign is stored, 9
      // included.
      ids.n = notice(s, { sign: sign as 1, type: kind, date_id: 77, content: '的内容' }, { read })
    })
    if (refused) h.control.answer('message/readmsg', reply.json({ code: 0, msg: '通知不存在', data: null }))
    expect(h.text()).toContain(USERS.guo.nickname + '的内容')
    await click(h, row(h, '的内容').querySelector('.notice__body'))

    expect(h.sent('message/readmsg').map((r) => r.fields.id)).toEqual(sends ? [String(ids.n)] : [])
    if (sends) expect(h.control.loadings.at(-1)?.title).toBe('读完这条啦~')
    if (route === null) {
      expect(h.route()).toBe('pages/index_page/msg')
      // Neither the refused notice nor the system notice may look read, since nothing was recorded
      // for it.
      if (!read) expect(h.vm().msgList[0].is_read).toBe(0)
    } else {
      expect(h.route()).toBe(route)
      // Kind 5 hands its date_id on as serve_id, the others as rent_id. Either way 77 arrives as a
      // string, because it travels in the page's URL.
      expect(h.top().options).toEqual(kind === 5 ? { serve_id: '77' } : { rent_id: '77' })
      // The notices page now lies one below the top, and its row is already marked.
      expect(h.pages().at(-2)!.vm.msgList[0].is_read).toBe(1)
    }
  })

  it('labels each sign with its colour; another sign has no label line; the avatar opens the user by id', async () => {
    const h = await noticesPage((s) => {
      for (const sign of [1, 2, 3, 4, 5, 7] as const) notice(s, { sign: sign as 1, type: 1, date_id: 1, content: `内容${sign}` })
    })
    const label = (sign: number) => row(h, `内容${sign}`).querySelector<HTMLElement>('.notice__kind')
    expect(label(1)?.textContent).toBe('收藏通知')
    expect(label(1)?.style.color).toBe('rgb(254, 183, 86)')
    expect(label(2)?.textContent).toBe('评论通知')
    expect(label(3)?.textContent).toBe('系统通知')
    expect(label(4)?.style.color).toBe('rgb(26, 207, 146)')
    expect(label(5)?.textContent).toBe('系统通知')
    // The whole element is missing for an unknown sign, not just its text.
    expect(label(7)).toBeNull()
    // The sale prompt shows its text alone, with its two answers.
    expect(row(h, '内容5').querySelector('.notice__body')?.textContent).toBe('内容5')
    expect(row(h, '内容5').textContent).toContain('未出')
    expect(row(h, '内容1').querySelector('.notice__body')?.textContent).toBe(USERS.guo.nickname + '内容1')

    await click(h, row(h, '内容2').querySelector('.notice__avatar'))
    expect(h.route()).toBe('pages/index_page/user_goods')
    expect(h.top().options).toEqual({ user_id: String(USERS.guo.id) })
  })
})

describe('NoticesPage: mark all read', () => {
  it('with nothing unread shows the toast only; with unread notices marks every row read', async () => {
    const h = await noticesPage((s) => {
      ids.a = notice(s, { sign: 3 }, { read: true })
    })
    await h.tapTitleButton()
    // A single loading title means that the page stopped after the check for unread notices. The
    // second title, seen below, belongs to the request that marks them.
    expect(h.control.loadings.map((l) => l.title)).toEqual(['正在读消息~'])
    expect(h.sent('message/readmsg')).toHaveLength(0)
    expect(h.toasts.at(-1)).toMatchObject({ title: '全部已读', icon: 'none' })

    const g = await noticesPage((s) => {
      ids.a = notice(s, { sign: 3 })
      ids.b = notice(s, { sign: 1, type: 1, date_id: 1 })
    })
    await g.tapTitleButton()
    expect(g.control.loadings.map((l) => l.title)).toEqual(['正在读消息~', '快读完啦~'])
    // One request without an id covers every notice, where a tap on a single notice sends that
    // notice's id.
    expect(g.sent('message/readmsg').map((r) => r.fields.id)).toEqual([undefined])
    expect(g.vm().msgList.map((n: any) => n.is_read)).toEqual([1, 1])
    expect(g.topElement().querySelector('.notice__dot')).toBeNull()
    // The page's own list could be changed without the server, so the stored rows are checked as
    // well.
    expect(isRead(g.server!, ids.a) && isRead(g.server!, ids.b)).toBe(true)
    expect(g.toasts.at(-1)?.title).toBe('全部已读')
  })
})

describe('NoticesPage: sale prompts', () => {
  /** A sale prompt about lan's item of `kind`, with `switch` and `is_choose` as given. */
  const salePrompt = (kind: 1 | 2, sold: boolean, chosen: boolean) => (s: StandIn) => {
    // The order matters: recordContact brings in the sign 5 notice, and the is_choose update below
    // changes only notices that already exist.
    ids.item = addListing(s, kind, USERS.lan.id)
    recordContact(s.deps, USERS.guo.id, kind, ids.item)
    // The two kinds live in different tables with differently named columns; 2 means sold in both.
    if (sold) s.deps.db.prepare(`UPDATE ${kind === 1 ? 'used SET used_switch' : 'renting SET rent_switch'} = 2 WHERE id = ?`).run(ids.item)
    if (chosen) s.deps.db.prepare('UPDATE notices SET is_choose = 1 WHERE sign = 5').run()
  }

  // The two answers look at different fields. "已卖" asks unless is_choose is 1, so an item sold
  // without a recorded outcome still asks. "未出" goes by the switch alone and refuses once it is 2.
  // Kind 2 has no owner page to open.
  it.each([
    // kind, sold, chosen, "未出" result, "已卖" asks
    [1, false, false, 'owner page', true],
    [1, true, false, 'sold', true],
    [1, true, true, 'sold', false],
    [2, false, false, 'no page', true],
  ] as const)('kind %s, switch 2: %s, is_choose 1: %s', async (kind, sold, chosen, notSold, asks) => {
    const h = await noticesPage(salePrompt(kind, sold, chosen))
    const prompt = h.vm().msgList[0]
    expect(prompt).toMatchObject({ sign: 5, switch: sold ? 2 : 1, is_choose: chosen ? 1 : 0 })

    await h.tap('button "已卖"')
    if (asks) {
      expect(h.control.modal).toMatchObject({ title: '提示', content: '商品卖出了就不能再上架了' })
      await h.control.tapModal(true)
      expect(h.route()).toBe('pages/notifications/sell_userList')
      expect(h.top().options).toEqual({ type: String(kind), date_id: String(ids.item), msg_id: String(prompt.id) })
      // Coming back without submitting leaves the prompt as it was, so "未出" can be tried on the
      // same notice.
      await h.back()
    } else {
      expect(h.control.modal).toBeUndefined()
      expect(h.toasts.at(-1)).toMatchObject({ title: '该商品已卖出', icon: 'none', duration: 2000 })
    }
    // "已卖" reads nothing.
    expect(h.sent('message/readmsg')).toHaveLength(0)

    await h.tap('button "未出"')
    if (notSold === 'sold') {
      expect(h.toasts.at(-1)).toMatchObject({ title: '该商品已卖出', duration: 2000 })
      expect(h.sent('message/readmsg')).toHaveLength(0)
      expect(h.route()).toBe('pages/index_page/msg')
      // A sold item ends here; what follows holds only for an unsold one.
      return
    }
    // The whole toast list is searched, so the check does not depend on this toast being the last.
    expect(h.toasts.some((t) => t.title === '您的商品每天都可以擦亮置顶哦~' && t.position === 'bottom')).toBe(true)
    expect(h.sent('message/readmsg').map((r) => r.fields.id)).toEqual([String(prompt.id)])
    if (notSold === 'owner page') {
      expect(h.route()).toBe('pages/my_page/fabu_goods_detail')
      expect(h.top().options).toEqual({ rent_id: String(ids.item) })
      await h.back()
    } else {
      expect(h.route()).toBe('pages/index_page/msg')
    }
    expect(h.vm().msgList[0].is_read).toBe(1)
    expect(h.find('button "未出"').className).toContain('notice__btn--grey')
  })

  it('after the buyer selection records an outcome, the next show loads page 1 anew and shows it', async () => {
    const h = await noticesPage((s) => {
      salePrompt(1, false, false)(s)
      // These times lie far in the past and the list runs newest first, so the prompt stays on
      // top. With it there are 13 notices: 10 on page 1 and 3 on page 2.
      for (let i = 0; i < 12; i++) notice(s, { sign: 3, content: `旧${i}` }, { at: 1000 + i })
    })
    await h.reachBottom()
    expect(h.vm().msgList).toHaveLength(13)
    await h.tap('button "已卖"')
    await h.control.tapModal(true)
    await h.tap('选择买家')
    await h.tap(`checkbox "${USERS.guo.nickname}"`)
    await h.tap('button "提交"')
    expect(h.pages().at(-2)!.vm.back).toBe(1)
    await h.advance(1000)
    expect(h.route()).toBe('pages/index_page/msg')
    // The flag is cleared once used, so a later show does not reload again. `page` is the next
    // page to ask for, hence 2 after page 1.
    expect(h.vm()).toMatchObject({ back: 0, page: 2 })
    expect(h.sent('message/messagelist').map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    // The 13 rows are replaced by the 10 of page 1, not added to.
    expect(h.vm().msgList).toHaveLength(10)
    expect(h.vm().msgList[0]).toMatchObject({ sign: 5, switch: 2, is_choose: 1 })
    expect(h.find('button "已卖"').className).toContain('notice__btn--grey')
  })
})

describe('NoticesPage: paging', () => {
  it('appends page 2 with its times, then finds the end without a request', async () => {
    // Notice times are in seconds while the test clock counts in milliseconds.
    const now = Math.floor(TEST_START_TIME / 1000)
    const h = await noticesPage((s) => {
      // Notice i is i + 1 hours old: the first reads '1h' and the eleventh, alone on page 2,
      // '11h'.
      for (let i = 0; i < 11; i++) notice(s, { sign: 3, content: `第${i}条` }, { at: now - 3600 * (i + 1) })
    })
    expect(h.vm()).toMatchObject({ page: 2, loadingType: 0 })
    expect(h.vm().msgList.map((n: any) => n.dates_time).slice(0, 2)).toEqual(['1h', '2h'])
    await h.reachBottom()
    expect(h.vm().msgList).toHaveLength(11)
    expect(h.vm().msgList[10].dates_time).toBe('11h')
    // Page 2 was the last, but the page does not say so yet. Only the next reach finds 3 beyond
    // the end and sets loadingType to 2, without a request.
    expect(h.vm()).toMatchObject({ page: 3, loadingType: 0 })
    await h.reachBottom()
    expect(h.vm().loadingType).toBe(2)
    await h.reachBottom()
    expect(h.sent('message/messagelist').map((r) => [r.fields.page, r.fields.sgin])).toEqual([
      ['1', ''],
      ['2', ''],
    ])
  })

  it('drops a page that arrives after a pull-down reloaded the list', async () => {
    const h = await noticesPage((s) => {
      for (let i = 0; i < 11; i++) notice(s, { sign: 3, content: `第${i}条` }, { at: 1000 + i })
    })
    h.control.answer((r) => r.path.endsWith('message/messagelist') && r.fields.page === '2', { json: { code: 1, msg: '', data: { current_page: 2, last_page: 2, data: [{ id: 999, sign: 3, message_content: '迟到的', is_read: 0 }] } }, delay: 500 })
    await h.reachBottom()
    await h.pullDown()
    expect(h.top().refreshing).toBe(false)
    await h.advance(500)
    expect(h.text()).not.toContain('迟到的')
    // The late answer neither adds its row nor moves `page` on to 3.
    expect(h.vm().msgList).toHaveLength(10)
    expect(h.vm().page).toBe(2)
  })

  it('shows "暂无通知" only once an empty page 1 has come', async () => {
    const h = await noticesPage(() => {}, { open: undefined })
    h.control.answer('message/messagelist', { json: { code: 1, msg: '', data: { current_page: 1, last_page: 1, data: [] } }, delay: 300 })
    await h.open(MSG)
    // 1 means a request is under way. The list is empty then too, so emptiness alone must not
    // bring up the text.
    expect(h.vm().loadingType).toBe(1)
    expect(h.text()).not.toContain('暂无通知')
    await h.advance(300)
    expect(h.text()).toContain('暂无通知')
  })
})

describe('NoticesPage: login state, hint and the iOS prompt', () => {
  it('logged out: "点击登录", no list request; the title-bar button still asks the server', async () => {
    const h = await bootPage({ open: MSG })
    expect(h.text()).toContain('点击登录')
    expect(h.sent('message/messagelist')).toHaveLength(0)
    expect(h.storage.get('fromtabber')).toBe(1)
    await h.tapTitleButton()
    // Being logged out stops the list request but not this one.
    expect(h.sent('message/noreadsum')).toHaveLength(1)
    await h.tap('button "点击登录"')
    expect(h.route()).toBe('pages/login/login')
  })

  it('shows the double-tap hint once per installation', async () => {
    const h = await noticesPage()
    // Filters anew on each call, since the toast list keeps growing during the test.
    const hints = () => h.toasts.filter((t) => t.title === '双击消息也可以进入通知哦')
    expect(hints()).toMatchObject([{ position: 'bottom', icon: 'none' }])
    expect(h.storage.get('app-tabber_shuangjijintongzhitishi')).toBe('1')
    // Leaving and returning shows the page a second time, and the stored mark keeps the count at
    // one.
    await h.open('/pages/notifications/notifications')
    await h.back()
    expect(hints()).toHaveLength(1)
  })

  // An empty list means that no notification type is on, and on iOS that brings up the prompt.
  // null is not treated as empty and stays silent, as does Android.
  it.each([
    ['ios', [], true],
    ['ios', ['alert'], false],
    ['ios', null, false],
    ['android', [], false],
  ] as const)('on %s with notification types %j the prompt shows: %s', async (os, types, shows) => {
    const h = await noticesPage(() => {}, { open: undefined, systemInfo: { platform: os } })
    h.control.system.notificationTypes = types === null ? null : [...types]
    await h.open(MSG)
    const prompt = h.control.modals.find((m) => m.content?.startsWith('推送设置没有开启'))
    expect(!!prompt).toBe(shows)
    // The rows without a prompt end here; the rest checks its buttons and that Yes opens the
    // settings once.
    if (!prompt) return
    expect(prompt).toMatchObject({ confirmText: 'Yes', cancelText: 'No' })
    await h.control.tapModal(true)
    expect(h.control.system.settingsOpened).toBe(1)
  })
})
