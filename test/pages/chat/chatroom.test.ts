/*
 * Checks what the chat room shows and stores when it opens, when older messages are pulled in and
 * when new ones arrive. A conversation is kept under two keys: KEY queues messages not yet seen
 * and HISTORY holds the shown ones, and opening the room moves the queue into the history. The
 * screen gets only the tail of that history, in steps of 20.
 */
import { describe, expect, it } from 'vitest'
import { ROOM, HISTORY, KEY, PEER, ME, bootChat, bubbleTexts, chatMsg, list, messages } from './support'

describe('ChatRoomPage opening', () => {
  // With 30 old and 5 new messages the last 20 of 35 are 16 to 35, and the room anchors at 31, the
  // first new one. With 25 new the last 20 of 55 begin at 36, so message 31 is off the page and
  // the first shown one is the anchor. With none new the anchor is the newest, 30.
  it.each([
    // pending, shown, first shown, anchor, toast
    [0, 20, '第11条', '第30条', false],
    [5, 20, '第16条', '第31条', true],
    [25, 20, '第36条', '第36条', true],
  ])('%i pending after 30 shown: the last %i, from %s, anchored at %s', async (pending, shown, first, anchor, toast) => {
    const h = await bootChat({ history: messages(1, 30), pending: messages(31, pending), open: ROOM })
    const texts = bubbleTexts(h)
    expect(texts).toHaveLength(shown)
    expect(texts[0]).toBe(first)
    const anchorMsg = list(h).chatMsg.find((m: any) => m.mid === list(h).anchorMid)
    expect(anchorMsg.msg.data[0].data).toBe(anchor)
    expect(h.toasts.some((t) => t.title === '未读消息' && t.position === 'top' && t.icon === 'none')).toBe(toast)
    expect(h.storage.get(KEY)).toBe('')
    // The history keeps everything, including what the 20 shown bubbles leave out.
    expect(h.storage.get(HISTORY)).toHaveLength(30 + pending)
  })

  it('an empty conversation shows and stores nothing', async () => {
    const h = await bootChat({ open: ROOM })
    expect(bubbleTexts(h)).toEqual([])
    // Still an empty string: opening must not write an empty list.
    expect(h.storage.get(HISTORY)).toBe('')
  })

  it('a queue or history that is no list reads as empty; an unknown kind is not shown', async () => {
    // A well-formed message in all but its type, so only the type can be the reason for leaving it
    // out.
    const odd = { ...chatMsg(2), msg: { type: 'video', data: 'x' } }
    const h = await bootChat({ history: 'broken' as any, pending: [chatMsg(1), odd], open: ROOM })
    expect(bubbleTexts(h)).toEqual(['第1条'])
  })

  it('older pages over 45: 40, then 45, then 45 again', async () => {
    const h = await bootChat({ history: messages(1, 45), open: ROOM })
    const counts = []
    // Opening shows 20 of the 45. The first pull adds 20, the second the remaining 5, and the
    // third finds nothing more.
    for (let i = 0; i < 3; i++) {
      await h.pullDown()
      counts.push(bubbleTexts(h).length)
    }
    expect(counts).toEqual([40, 45, 45])
  })

  it("another peer's message stays pending while the room is open", async () => {
    const h = await bootChat({ users: ['guo', 'ming'], open: ROOM })
    h.im.receive('txt', { from: 'other_one', to: ME, data: '你好' })
    h.im.receive('txt', { from: PEER, to: ME, data: '在吗' })
    await h.settle()
    expect(bubbleTexts(h)).toEqual(['在吗'])
    // The key is the peer's name followed by the own name, so the other conversation's message
    // waits under its own key.
    expect(h.storage.get('other_one' + ME)).toHaveLength(1)
    expect(h.storage.get(KEY)).toBe('')
  })

  it('a picture is fetched once; the next opening shows the saved file', async () => {
    const url = 'http://127.0.0.1:8787/1102190223020541/tovra/chatfiles/pic'
    const h = await bootChat({ history: [chatMsg(1, { kind: 'img', url })] })
    // Matches on kind and address, and is set before the room opens because the opening starts the
    // download.
    h.control.answer((r) => r.kind === 'download' && r.url === url, { status: 200, text: 'PNGDATA' } as any)
    await h.open(ROOM)
    const saved = h.storage.get(HISTORY)[0].msg.data
    // The stored message now points to the local file instead of the address, which is why the
    // second opening needs no download.
    expect(saved).toMatch(/^_doc\/.+/)
    await h.back()
    await h.open(ROOM)
    expect(h.requests.filter((r) => r.url === url)).toHaveLength(1)
    expect(h.topElement().querySelector('.chat-msg__picture')!.getAttribute('src')).not.toContain('http')
  })
})
