/*
 * Drives the page on which a seller says who bought a listed item. A seed lists the coat and
 * records who asked about it, then the selection page opens above the notices page. The tests tap
 * an option and a candidate, submit, and compare the request sent with the row in the server's
 * database. Success also sets `back` on the notices page below, and one second later the selection
 * page closes and the notices load again.
 */
import { describe, expect, it } from 'vitest'
import { bootPage, USERS, type PageHarness } from '../../support/fixtures'
import { reply } from '../../support/platform'
import { buildPageUrl } from '@/framework'
import { addListing } from './support'
import { recordContact } from '../../../server/services/sales'

const MSG = '/pages/index_page/msg'
/**
 * Set by the seed of each selection() call and read by outcome and soldTo. When a test starts two
 * apps, it holds the second one's coat.
 */
let coat = 0

/**
 * lan's listed coat, asked about by guo and then ming (unless `buyers` is false), with
 * the buyer selection open over the notices page.
 */
async function selection(o: { buyers?: boolean } = {}): Promise<PageHarness> {
  const h = await bootPage({
    users: ['guo', 'ming'],
    as: 'lan',
    // The contacts are recorded as guo, then ming, and the first test expects the candidates in
    // that same order.
    seed: (s) => {
      coat = addListing(s, 1, USERS.lan.id, { title: '大衣' })
      if (o.buyers !== false) {
        recordContact(s.deps, USERS.guo.id, 1, coat)
        recordContact(s.deps, USERS.ming.id, 1, coat)
      }
    },
    open: MSG,
  })
  await h.open(buildPageUrl('/pages/notifications/sell_userList', { type: 1, date_id: coat, msg_id: 5 }))
  return h
}

/**
 * The sender's user_id is taken out, so the expected objects show only the choice made. A field
 * that was not sent is missing here, not empty.
 */
const outcome = (h: PageHarness) => h.sent('adv/selectsalepoison').map((r) => {
  const { user_id: _u, ...fields } = r.fields
  return fields
})
const soldTo = (h: PageHarness) => h.server!.deps.db.prepare('SELECT used_switch, buyer_id FROM used WHERE id = ?').get(coat)

describe('BuyerSelectionPage', () => {
  it('lists the candidates in order and records the chosen buyer, then reloads the notices page', async () => {
    const h = await selection()
    expect(h.title()).toBe('选择买家')
    expect(h.sent('adv/salepoisonlist').map((r) => [r.fields.type, r.fields.date_id])).toEqual([['1', String(coat)]])
    expect(h.text()).toContain('点击选择买家')
    const names = [...h.topElement().querySelectorAll('.sell__buyer')].map((el) => el.textContent?.trim())
    expect(names).toEqual([USERS.guo.nickname, USERS.ming.nickname])

    await h.tap(`checkbox "${USERS.ming.nickname}"`)
    // The choice survives a switch to another option and back.
    await h.tap('radio "其他平台卖出"')
    // The candidates' prompt belongs to option 0 and goes away with it, but the choice itself is
    // kept.
    expect(h.text()).not.toContain('点击选择买家')
    await h.tap('radio "选择买家"')
    expect(h.find(`checkbox "${USERS.ming.nickname}"`).getAttribute('aria-checked')).toBe('true')

    await h.tap('button "提交"')
    expect(outcome(h)).toEqual([{ type: '1', date_id: String(coat), sale_user_id: String(USERS.ming.id), sell_type: '0' }])
    expect(h.toasts.at(-1)).toMatchObject({ title: '选择成功', icon: 'success', duration: 1500 })
    expect(soldTo(h)).toEqual({ used_switch: 2, buyer_id: USERS.ming.id })
    // The flag is set on the notices page while this page is still open, so it is there when the
    // notices page is next shown.
    expect(h.pages().at(-2)!.vm.back).toBe(1)

    // The page closes exactly 1000 ms after the success: still open at 999, gone one later.
    await h.advance(999)
    expect(h.route()).toBe('pages/notifications/sell_userList')
    await h.advance(1)
    expect(h.route()).toBe('pages/index_page/msg')
    expect(h.sent('message/messagelist')).toHaveLength(2)
  })

  it.each([
    ['不记得买家名字', 1],
    ['其他平台卖出', 2],
  ])('"%s" sends sell_type %s without the buyer chosen before', async (option, sellType) => {
    const h = await selection()
    await h.tap(`checkbox "${USERS.guo.nickname}"`)
    await h.tap(`radio "${option}"`)
    await h.tap('button "提交"')
    // sale_user_id is absent although guo was ticked, so buyer_id stays null while the item still
    // counts as sold (used_switch 2).
    expect(outcome(h)).toEqual([{ type: '1', date_id: String(coat), sell_type: String(sellType) }])
    expect(h.toasts.at(-1)).toMatchObject({ title: '卖出成功', icon: 'success' })
    expect(soldTo(h)).toEqual({ used_switch: 2, buyer_id: null })
  })

  it('with no candidates, or with the chosen row tapped again, option 0 asks for a buyer and sends nothing', async () => {
    const h = await selection({ buyers: false })
    expect(h.text()).toContain('点击选择买家')
    expect(h.topElement().querySelectorAll('.sell__buyer')).toHaveLength(0)
    await h.tap('button "提交"')
    expect(h.toasts.at(-1)).toMatchObject({ title: '请先选择买家', icon: 'none', duration: 1500, mask: true })
    // Option 1 needs no candidate, so the same page that has just refused can now submit.
    await h.tap('radio "不记得买家名字"')
    await h.tap('button "提交"')
    expect(outcome(h)).toEqual([{ type: '1', date_id: String(coat), sell_type: '1' }])

    const g = await selection()
    await g.tap(`checkbox "${USERS.guo.nickname}"`)
    // A second tap on the chosen row clears the choice, which leaves the page as if nobody had
    // been picked.
    await g.tap(`checkbox "${USERS.guo.nickname}"`)
    expect(g.vm().sale_user_id).toBe('')
    await g.tap('button "提交"')
    expect(g.toasts.at(-1)?.title).toBe('请先选择买家')
    expect(outcome(g)).toEqual([])
  })

  it('ignores "提交" while the outcome is on its way and after it went through: one request, one page back', async () => {
    const h = await selection()
    await h.tap(`checkbox "${USERS.guo.nickname}"`)
    // With the answer held for 300 ms, the second tap falls while the request is open. The third
    // comes after the success but before the page closes.
    h.control.answer('adv/selectsalepoison', { json: { code: 1, msg: '卖出成功', data: null }, delay: 300 })
    await h.tap('button "提交"')
    await h.tap('button "提交"')
    await h.advance(300)
    await h.tap('button "提交"')
    await h.advance(1000)
    expect(h.sent('adv/selectsalepoison')).toHaveLength(1)
    // A second step back would have closed the notices page too and left one route here.
    expect(h.pages().map((p) => p.route)).toEqual(['pages/notifications/notifications', 'pages/index_page/msg'])
  })

  it('after a refusal stays with its choices, writes nothing below and can submit again', async () => {
    const h = await selection()
    await h.tap(`checkbox "${USERS.guo.nickname}"`)
    h.control.answer('adv/selectsalepoison', reply.json({ code: 0, msg: '请先选择买家', data: null }), 1)
    await h.tap('button "提交"')
    // This is as long as a success takes to close the page, so still being here shows that no
    // close was started.
    await h.advance(1000)
    expect(h.route()).toBe('pages/notifications/sell_userList')
    expect(h.pages().at(-2)!.vm.back).toBe(0)
    await h.tap('button "提交"')
    expect(h.sent('adv/selectsalepoison')).toHaveLength(2)
    expect(h.pages().at(-2)!.vm.back).toBe(1)
  })
})
