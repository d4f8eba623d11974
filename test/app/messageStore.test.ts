/*
 * Checks how messages become chat entries, kept in storage as one queue per conversation. A
 * received message passes through the App into the message store, which appends an entry, writes
 * the queue and then announces newChatMsg; a sent message enters through saveMsg and ends in the
 * same queue. Since the announcement waits for the write, tests call h.settle before they look for
 * it. The last group calls the packager's functions directly, without an app.
 */
import { describe, expect, it } from 'vitest'
import { TEST_START_TIME } from '../support/platform'
import { boot, listen, loggedIn, ME, PEER } from './support'
import { ImMessage } from '@/im'
import { chatTime, textSegments } from '@/im/packager'
import { createStorage } from '@/platform/storageCore'

/**
 * The clock is not moved in the filing tests, so a message without a send time of its own must
 * carry exactly this text.
 */
const at = chatTime(TEST_START_TIME)
const URL_IMG = 'http://127.0.0.1:8787/1102190223020541/tovra/chatfiles/u-1'

describe('received messages, filed by the App', () => {
  // The key is the other party followed by the own name, whichever side sent the message: one from
  // ME to PEER lands under PEER + ME, marked self. A room message is filed under the room, and
  // yourname holds its sender.
  it.each([
    ['text from a peer', 'txt', { from: PEER, to: ME, data: '你好[微笑]!' }, PEER + ME,
      { username: PEER, yourname: PEER, style: '', chatType: 'singleChat', msg: { type: 'txt', data: [{ type: 'txt', data: '你好' }, { type: 'emoji', data: 'ee_1.png' }, { type: 'txt', data: '!' }] } }],
    ['emoji', 'emoji', { from: PEER, to: ME, data: '[大笑]' }, PEER + ME,
      { msg: { type: 'emoji', data: [{ type: 'emoji', data: 'ee_2.png' }] } }],
    ['picture', 'img', { from: PEER, to: ME, url: URL_IMG, filename: 'a.jpg', filetype: 'jpg', width: 30, height: 40 }, PEER + ME,
      { msg: { type: 'img', data: URL_IMG } }],
    ['file, shown as text', 'file', { from: PEER, to: ME, url: URL_IMG, filename: 'a.pdf', file_length: 999 }, PEER + ME,
      { msg: { type: 'txt', data: [{ type: 'txt', data: '当前不支持此格式消息展示' }] } }],
    ['own message from another device', 'txt', { from: ME, to: PEER, data: 'hi' }, PEER + ME,
      { username: PEER, yourname: ME, style: 'self', info: { from: ME, to: PEER } }],
    ['room message', 'txt', { from: PEER, to: 'room42', type: 'groupchat', data: 'hi all' }, 'room42' + ME,
      { username: 'room42', yourname: PEER, chatType: 'groupchat' }],
  ] as const)('%s goes to the end of its queue, announced after the write', async (_, kind, fields, key, expected) => {
    // The earlier entry tells appending from replacing: the queue must grow to two, with the new
    // message second.
    const h = await boot({ storage: { ...loggedIn, [key]: [{ mid: 'earlier' }] } })
    const heard = listen(h)
    const m = h.im.receive(kind, fields as any)
    // The recount runs at once; the announcement waits for the write.
    expect(heard.map((e) => e.name)).toEqual(['em.xmpp.unreadspot'])
    await h.settle()
    expect(heard.map((e) => e.name)).toEqual(['em.xmpp.unreadspot', 'newChatMsg'])

    const queue = h.storage.get(key)
    expect(queue).toHaveLength(2)
    // The id is prefixed with the kind that arrived, not the kind shown: a file is displayed as
    // txt but keeps the prefix file.
    expect(queue[1]).toMatchObject({ mid: kind + m.id, info: { from: fields.from, to: fields.to }, time: at, ...expected })
    expect(h.control.backend.text(key)).toBe(JSON.stringify(queue))
    expect(heard[1].args).toEqual([queue[1], kind, queue, key])
    // The receipt goes to the sender, for a room message too, and not to the room.
    expect(h.im.receipts()).toEqual([{ id: m.id, to: fields.from }])
  })

  it('a voice message carries its length and brings a second recount before its announcement', async () => {
    const h = await boot({ storage: loggedIn })
    const heard = listen(h)
    h.im.receive('audio', { from: PEER, to: ME, url: URL_IMG, filename: 'v.mp3', filetype: 'mp3', length: 5 })
    await h.settle()
    const names = heard.map((e) => e.name)
    expect(names.filter((n) => n !== 'em.xmpp.unreadspot')).toEqual(['em.chat.audio.fileLoaded', 'newChatMsg'])
    // The list is cut at the announcement so that a recount after it cannot make up for a missing
    // one before it.
    expect(names.slice(0, names.indexOf('newChatMsg')).filter((n) => n === 'em.xmpp.unreadspot')).toHaveLength(2)
    expect(h.storage.get(PEER + ME)[0].msg).toEqual({ type: 'audio', data: URL_IMG, length: 5 })
  })

  it('a message the service held keeps the time it was sent', async () => {
    const h = await boot({ storage: loggedIn })
    const sent = Date.UTC(2024, 2, 14, 23, 5, 9)
    h.im.receive('txt', { from: PEER, to: ME, data: 'late', delay: new Date(sent).toISOString() })
    await h.settle()
    // The expected text is made with the same formatter from the send time, so the check does not
    // depend on the time zone of the machine.
    expect(h.storage.get(PEER + ME)[0].time).toBe(chatTime(sent))
  })

  it.each([
    ['video', 'video', {}],
    ['command', 'cmd', { action: 'typing' }],
    ['failed text', 'txt', { type: 'error', data: 'x' }],
  ] as const)('a %s message is not stored, but counted and acknowledged', async (_, kind, extra) => {
    const h = await boot({ storage: loggedIn })
    // The sender's profile is looked up on the stand-in and cached, as for any message; no queue is written.
    const stored = () => h.storage.keys().filter((k) => k !== 'imCache').sort()
    // Taken before the message arrives, so a queue created by it would show up as a new key.
    const keys = stored()
    const heard = listen(h)
    const m = h.im.receive(kind, { from: PEER, to: ME, ...extra })
    await h.settle()
    expect(stored()).toEqual(keys)
    expect(h.storage.get('imCache')[PEER]).toMatchObject({ nickname: '老郭' })
    expect(heard.map((e) => e.name)).toEqual(['em.xmpp.unreadspot'])
    expect(heard[0].args).toEqual([m])
    expect(h.im.receipts()).toEqual([{ id: m.id, to: PEER }])
  })
})

describe('arrivals faster than storage persists', () => {
  it('loses and doubles nothing, keeps arrival order, and persists what the mirror holds', async () => {
    const h = await boot({ storage: loggedIn })
    const announced: number[] = []
    // Notes the queue's length at each announcement for the peer. Of 40 alternating messages 20
    // are the peer's, so the lengths must run from 1 to 20; a lost or doubled entry would break
    // the run.
    h.app.messageStore.on('newChatMsg', (_m: unknown, _k: unknown, queue: unknown[], key: string) => key === PEER + ME && announced.push(queue.length))
    const ids: string[] = []
    for (let i = 0; i < 40; i++) ids.push(h.im.receive('txt', { from: i % 2 ? 'other_li' : PEER, to: ME, data: 'n' + i }).id)
    await h.settle()

    const mine = h.storage.get(PEER + ME).map((c: any) => c.mid)
    const other = h.storage.get('other_li' + ME).map((c: any) => c.mid)
    expect(mine).toEqual(ids.filter((_, i) => i % 2 === 0).map((id) => 'txt' + id))
    expect(other).toEqual(ids.filter((_, i) => i % 2 === 1).map((id) => 'txt' + id))
    expect(announced).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))

    // What a restart reads back.
    await h.storage.flush()
    // Opens a second storage on the same backend, which sees only what was persisted; the flush
    // before it finishes outstanding writes.
    const again = await createStorage(h.control.backend, h.control.keys)
    expect(again.get(PEER + ME)).toEqual(h.storage.get(PEER + ME))
    expect(again.get('other_li' + ME)).toEqual(h.storage.get('other_li' + ME))
  })

  it('a queue emptied by a chat room meanwhile gets only the later messages', async () => {
    const h = await boot({ storage: loggedIn })
    for (const data of ['a', 'b']) h.im.receive('txt', { from: PEER, to: ME, data })
    // The chat room shows what is pending and empties the queue, before the writes are done.
    expect(h.storage.get(PEER + ME)).toHaveLength(2)
    // The writes for a and b may still be under way here. When they finish they must not bring
    // those messages back, in memory or in the backend.
    h.storage.set(PEER + ME, '')
    h.im.receive('txt', { from: PEER, to: ME, data: 'c' })
    await h.settle()
    await h.storage.flush()
    const texts = (key: string) => h.storage.get(key).map((c: any) => c.msg.data[0].data)
    expect(texts(PEER + ME)).toEqual(['c'])
    expect(JSON.parse(h.control.backend.text(PEER + ME)!).map((c: any) => c.msg.data[0].data)).toEqual(['c'])
    // Counts the message c alone, since the two before it were emptied out.
    expect(h.app.messageStore.pendingCount(PEER + ME)).toBe(1)
  })
})

describe('sent messages', () => {
  // Outgoing messages have other fields than received ones: the text sits in msg, not data. The
  // stored entry takes the received shape all the same, with the address of a voice message or
  // picture under data.
  it.each([
    ['text', new ImMessage('txt', 'k1').set({ msg: '在吗[微笑]', from: ME, to: PEER, chatType: 'singleChat' }), 'txt',
      { type: 'txt', data: [{ type: 'txt', data: '在吗' }, { type: 'emoji', data: 'ee_1.png' }] }],
    ['voice', new ImMessage('audio', 'k2').set({ url: URL_IMG, length: 7, filename: 'v.mp3', from: ME, to: PEER, chatType: 'singleChat' }), 'audio',
      { type: 'audio', data: URL_IMG, length: 7 }],
    ['picture', new ImMessage('img', 'k3').set({ url: URL_IMG, size: { width: 3, height: 4 }, from: ME, to: PEER, chatType: 'singleChat' }), 'img',
      { type: 'img', data: URL_IMG }],
  ] as const)('%s is filed under the peer, as the own message', async (_, built, kind, msg) => {
    const h = await boot({ storage: loggedIn })
    const heard = listen(h)
    h.app.messageStore.saveMsg(built as any, kind)
    await h.settle()
    const [chat] = h.storage.get(PEER + ME)
    expect(chat).toMatchObject({ mid: kind + built.id, style: 'self', username: PEER, yourname: ME, chatType: 'singleChat', msg })
    // Filing a sent message must announce it exactly once; other events are ignored here.
    expect(heard.filter((e) => e.name === 'newChatMsg')).toHaveLength(1)
  })
})

describe('the packager', () => {
  // An unknown code keeps its brackets and stays text, so [abc] survives while the known code
  // after it becomes a picture. An empty text gives one empty segment rather than an empty list.
  it.each([
    ['plain text', 'hello', [{ type: 'txt', data: 'hello' }]],
    ['a code the table lacks stays text', '[abc][鼓掌]', [{ type: 'txt', data: '[abc]' }, { type: 'emoji', data: 'ee_34.png' }]],
    ['codes side by side', '[微笑][微笑]x', [{ type: 'emoji', data: 'ee_1.png' }, { type: 'emoji', data: 'ee_1.png' }, { type: 'txt', data: 'x' }]],
    ['an empty text', '', [{ type: 'txt', data: '' }]],
  ])('%s', (_, text, segments) => {
    expect(textSegments(text)).toEqual(segments)
  })

  it('writes every part of the time but the year two digits wide', () => {
    // The date is built from local parts, with month 0 for January, and the expected text shows
    // the same local time.
    expect(chatTime(new Date(2024, 0, 5, 3, 4, 5).getTime())).toBe('2024-01-05 03:04:05')
  })
})
