/*
 * Checks the conversation list tab: which peers get a row, what a row says, and what opening or
 * deleting it does. Rows need two sources, a roster entry with the subscription "both" and
 * messages stored for that peer, where the pending ones make up the badge. The page is also
 * watched after loading, as the connection, the roster or the login changes beneath it.
 */
import { describe, expect, it } from 'vitest'
import { HISTORY, KEY, ME, PEER, bootChat, chatMsg, messages } from './support'
import { getApp } from '@/framework'

const LIST = '/pages/chat/chat'
/**
 * Runs of white space are folded into one blank, so the layout of the markup does not affect the
 * comparison.
 */
const rows = (h: any) => [...h.topElement().querySelectorAll('.convs__row')].map((el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim())

async function list(o: Parameters<typeof bootChat>[0] = {}, roster = [{ name: PEER, subscription: 'both' }]) {
  const h = await bootChat(o)
  // The roster has to be in place before the tab is opened, since the page reads it to decide on
  // its rows.
  h.im.conn.roster = roster as any
  await h.switchTab(LIST)
  return h
}

describe('ConversationListPage', () => {
  it.each([
    ['150 pending', 150, '99+'],
    ['no pending', 0, null],
  ])('%s: badge %j', async (_, pending, badge) => {
    // The one old message gives the peer a conversation even with nothing pending. 150 is over the
    // two-digit limit and shows as 99+; with 0 the badge is not drawn at all, hence null.
    const h = await list({ history: [chatMsg(0)], pending: messages(1, pending as number) })
    const el = h.topElement().querySelector('.convs__badge')
    expect(el?.textContent ?? null).toBe(badge)
  })

  it.each([
    ['a picture', 'img', '[图片]'],
    ['a voice message', 'audio', '[语音]'],
  ])('a last message that is %s (%s) shows %s', async (_, kind, line) => {
    const h = await list({ pending: [chatMsg(1, { kind })] })
    expect(h.find('.convs__last').textContent).toBe(line)
  })

  it('only "both" peers get rows; a peer that becomes one shows all stored messages', async () => {
    // Three messages are stored, but the subscription is only "to", so the peer gets no row yet.
    const h = await list({ pending: messages(1, 3) }, [{ name: PEER, subscription: 'to' }])
    expect(rows(h)).toHaveLength(0)
    expect(h.text()).toContain('当前没有历史聊天，寻找好物开始聊天吧')
    h.im.conn.roster = [{ name: PEER, subscription: 'both' }] as any
    // Changing the roster does not redraw the page; the pull makes it read the roster again. The
    // badge of 3 then shows that the messages were kept meanwhile.
    await h.pullDown()
    expect(rows(h)).toHaveLength(1)
    expect(h.find('.convs__badge').textContent).toBe('3')
  })

  it('rows sort newest first; a peer without a profile shows its messaging name', async () => {
    // Months count from zero, so zed's message is from June and the other from January: zed comes
    // first although the roster lists it second. The empty imCache takes away both profiles, which
    // leaves the bare messaging names.
    const h = await list(
      { storage: { imCache: {}, ['zed' + ME]: [chatMsg(1, { peer: 'zed', time: Date.UTC(2026, 5, 1) })], [KEY]: [chatMsg(2, { time: Date.UTC(2026, 0, 1) })] } },
      [{ name: PEER, subscription: 'both' }, { name: 'zed', subscription: 'both' }],
    )
    expect([...h.topElement().querySelectorAll('.convs__name')].map((e) => e.textContent)).toEqual(['zed', PEER])
  })

  it('the banner follows the connection within a second', async () => {
    const h = await list({ status: -1, pending: [chatMsg(1)] })
    expect(h.find('[role="status"]').textContent).toBe('网络断开，正在重试；如一直不行，请尝试重启app...')
    h.storage.set('liaotiansystemconnectstatus', 1)
    // Writing the status does not refresh the banner by itself; the page picks it up within this
    // second.
    await h.advance(1000)
    expect(h.topElement().querySelector('[role="status"]')).toBeNull()
  })

  it('a row opens the room with the JSON username; deleting clears both keys and the badge', async () => {
    const h = await list({ history: [chatMsg(0)], pending: messages(1, 2) })
    await h.tap(`link "老郭"`)
    expect(h.route()).toBe('pages/chatroom/chatroom')
    // The room's option is JSON text holding both names, so it is parsed before comparing.
    expect(JSON.parse(h.top().options.username)).toEqual({ myName: ME, your: PEER })
    await h.back()
    await h.tap('button "删除"')
    expect(h.modals.at(-1)).toMatchObject({ content: '删除 老郭 的聊天记录?', confirmText: '删除' })
    await h.control.tapModal(true)
    expect(h.storage.get(KEY)).toBe('')
    expect(h.storage.get(HISTORY)).toBe('')
    expect(h.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'none' })
    // The roster still lists the peer as "both", but with both keys empty there is no conversation
    // left to show.
    expect(rows(h)).toHaveLength(0)
    expect(getApp().globalData.unReadMessageNum).toBe(0)
  })

  it('two taps on the tab within 200 ms open the notices', async () => {
    const h = await list()
    // The list is already the current tab, so this counts as the first of the two taps; the second
    // follows 100 ms later, inside the limit.
    await h.tapTab(3)
    await h.advance(100)
    await h.tapTab(3)
    expect(h.route()).toBe('pages/index_page/msg')
  })

  it('loaded logged out: nothing asked; after a login the next show lists live messages', async () => {
    const h = await bootChat({ storage: { userInfo: '', myUsername: '' } })
    await h.switchTab(LIST)
    expect(h.sent('message/noreadsum')).toHaveLength(0)
    expect(h.text()).toContain('点击登录')
    // Stores what a login leaves behind, without going through the login page.
    h.storage.set('userInfo', h.user)
    h.storage.set('myUsername', ME)
    h.im.conn.roster = [{ name: PEER, subscription: 'both' }] as any
    // Opening a page and going back shows the list again without loading it anew, so the page must
    // notice the login on show and not only on load.
    await h.open('/pages/my_page/set_name')
    await h.back()
    h.im.receive('txt', { from: PEER, to: ME, data: '新消息' })
    await h.settle()
    expect(h.find('.convs__last').textContent).toBe('新消息')
  })
})
