/*
 * Drives the chat page with a scripted messaging client and checks what a message leaves behind:
 * the body handed to the client, the entry under `HISTORY` in storage, the push request and the
 * bubble. Tests boot a fresh page, act through taps, typed text or mouse events, and move the
 * clock with `h.advance`. A text is pushed once the client confirms it, so those tests call
 * `confirmAll` before reading a push; the picture and voice tests read it straight after the send.
 * The connection state is one storage key, which a test can change midway.
 */
import { describe, expect, it } from 'vitest'
import { reply } from '../../support/platform'
import { ROOM, HISTORY, KEY, PEER, ME, bootChat } from './support'
import { getApp } from '@/framework'

type H = Awaited<ReturnType<typeof bootChat>>

/**
 * Bodies count from the moment they are handed to the client, so an unconfirmed send is included.
 */
const texts = (h: H) => h.im.conn.sent.filter((b: any) => b.type === 'txt')
const pushes = (h: H) => h.sent('Push/chatPush')

async function type(h: H, value: string) {
  await h.type('输入新消息', value)
}
async function send(h: H) {
  await h.tap('button "发送"')
}
/** The service confirms every send so far. */
async function confirmAll(h: H) {
  // The `confirmed` flag stays on the body, so a second call skips sends already answered. In the
  // first-push test the second call therefore answers 三 without repeating 一 and 二.
  for (const b of h.im.conn.sent) if (!b.confirmed && b.success) {
    b.confirmed = true
    b.success(b.id)
  }
  await h.settle()
}

describe('text composer', () => {
  it.each([
    // status at the tap, status after 3 s, overlay text, toast after 15 s
    ['0, then 1 after 3 s', 0, 1, '正在连接，请稍后...', undefined],
    ['-1 throughout', -1, -1, '网络断开，正在重连，请稍后...', '网络异常，连接失败'],
  ])('SendGuard %s: overlay 15 s, nothing sent', async (_, first, later, overlay, toast) => {
    const h = await bootChat({ status: first, open: ROOM })
    await type(h, '你好')
    await send(h)
    expect(h.control.slot).toMatchObject({ kind: 'loading', title: overlay, mask: true })
    // 3,000 + 11,999 ms stops one millisecond short of the 15 s limit, and the last single
    // millisecond crosses it. A connection that recovers at 3 s does not shorten the overlay.
    await h.advance(3000)
    h.storage.set('liaotiansystemconnectstatus', later)
    await h.advance(11_999)
    expect(h.control.slot).toMatchObject({ kind: 'loading', title: overlay })
    await h.advance(1)
    expect(h.control.slot?.kind === 'loading').toBe(false)
    // Comparing two booleans lets one line serve both rows: this title must be the last toast in
    // the -1 row and must not be in the recovering row.
    expect(h.toasts.at(-1)?.title === '网络异常，连接失败').toBe(toast !== undefined)
    expect(texts(h)).toHaveLength(0)
    if (later === 1) {
      // The text is still in the box, so a second tap sends it without typing. The blocked tap is
      // not replayed when the status turns 1.
      await send(h)
      expect(texts(h)).toHaveLength(1)
    }
  })

  it('SendGuard -2: a 200 ms toast, nothing sent, the text stays; 1: sent', async () => {
    const h = await bootChat({ status: -2, open: ROOM })
    await type(h, '你好')
    await send(h)
    expect(h.toasts.at(-1)).toMatchObject({ title: '未知错误，请稍后重试，或尝试重新登录...', icon: 'none', duration: 200 })
    expect(texts(h)).toHaveLength(0)
    // The kept text is what the later tap sends once the status is 1.
    expect((h.find('.chat-main__box') as HTMLTextAreaElement).value).toBe('你好')
    h.storage.set('liaotiansystemconnectstatus', 1)
    await send(h)
    expect(texts(h)).toHaveLength(1)
  })

  it('a blank text is not sent and stays; blanks at the ends are sent and pushed as typed', async () => {
    const h = await bootChat({ open: ROOM })
    await type(h, '   ')
    await send(h)
    expect(texts(h)).toHaveLength(0)
    expect((h.find('.chat-main__box') as HTMLTextAreaElement).value).toBe('   ')
    await type(h, '  你好 ')
    await send(h)
    // Blanks may decide whether a text goes out but must not be cut from it: the message, the
    // stored entry and the push all carry the outer spaces.
    expect(texts(h)[0]).toMatchObject({ msg: '  你好 ', from: ME, to: PEER, chatType: 'singleChat' })
    expect((h.find('.chat-main__box') as HTMLTextAreaElement).value).toBe('')
    expect(h.storage.get(HISTORY)[0].msg.data[0].data).toBe('  你好 ')
    await confirmAll(h)
    expect(pushes(h)).toHaveLength(1)
    expect(JSON.parse(pushes(h)[0].body!)).toEqual({ myname: ME, thatname: PEER, content: '  你好 ' })
    expect(pushes(h)[0].header.token).toBe(h.user!.token)
  })

  it('a send that fails is filed and shown all the same; no push without a confirmation', async () => {
    const h = await bootChat({ open: ROOM })
    await type(h, '第一条')
    await send(h)
    // No success callback is run in this test, so the entry must be filed without waiting for the
    // service.
    expect(h.storage.get(HISTORY)).toHaveLength(1)
    expect(pushes(h)).toHaveLength(0)
  })

  it('FirstMessagePush once per visit; again after leaving and coming back', async () => {
    const h = await bootChat({ open: ROOM })
    // Both texts go out before a confirmation arrives, so two success callbacks run within one
    // visit and just the first may lead to a push.
    for (const t of ['一', '二']) {
      await type(h, t)
      await send(h)
    }
    await confirmAll(h)
    expect(pushes(h)).toHaveLength(1)
    await h.back()
    expect(h.storage.get('chatRoomStatus')).toBe(0)
    await h.open(ROOM)
    await type(h, '三')
    await send(h)
    await confirmAll(h)
    // 二 is missing because its visit had already pushed 一; 三 belongs to the second visit.
    expect(pushes(h).map((r) => JSON.parse(r.body!).content)).toEqual(['一', '三'])
  })

  it('the room left and reopened files each sent message once', async () => {
    const h = await bootChat({ open: ROOM })
    // Leaving must end the first visit's part in filing. If it still reacted to sends, 只一次 would
    // be stored twice.
    await h.back()
    await h.open(ROOM)
    await type(h, '只一次')
    await send(h)
    expect(h.storage.get(HISTORY)).toHaveLength(1)
    expect(h.storage.get(KEY)).toBe('')
  })

  // The delete key removes a short bracketed token as one unit: `[微笑]` and `[ab]`, with two
  // characters inside, go whole. With five inside, or with no opening bracket, one character goes,
  // and an empty box stays empty.
  it.each([
    ['abc[微笑]', 'abc'],
    ['abc[ab]', 'abc'],
    ['abc[abcde]', 'abc[abcde'],
    ['abc]', 'abc'],
    ['abc', 'ab'],
    ['', ''],
  ])('"[del]" after %j leaves %j', async (before, after) => {
    const h = await bootChat({ open: ROOM })
    await type(h, before)
    await h.tap('button "表情"')
    await h.tap('button "删除"')
    expect((h.find('.chat-main__box') as HTMLTextAreaElement).value).toBe(after)
  })

  it('an emoji is appended; the opening text stands in the box and is sent only by 发送', async () => {
    const h = await bootChat({})
    // The opening text is encoded because it travels as a query value on the room's address.
    await h.open(ROOM + '&defaulthuifu=' + encodeURIComponent('还在吗'))
    expect((h.find('.chat-main__box') as HTMLTextAreaElement).value).toBe('还在吗')
    expect(texts(h)).toHaveLength(0)
    await h.tap('button "表情"')
    await h.tap('button "[微笑]"')
    expect((h.find('.chat-main__box') as HTMLTextAreaElement).value).toBe('还在吗[微笑]')
    await send(h)
    expect(h.topElement().querySelector('.chat-msg__emoji')!.getAttribute('src')).toBe('/static/images/faces/ee_1.png')
  })
})

describe('failure marks', () => {
  // The error names its message by `mid`, so callers pass the `id` of a body taken from `texts`.
  const fail = (h: H, id: string) => h.im.emit('onError', { type: 'socket_error', data: { mid: id }, reason: 'x' })

  it('two failures in a row are both marked by the next render, and stay marked after reopening', async () => {
    const h = await bootChat({ open: ROOM })
    for (const t of ['一', '二']) {
      await type(h, t)
      await send(h)
    }
    const [a, b] = texts(h)
    // Both failures arrive before the incoming message makes the list render. Remembering just the
    // latest failed id would lose the mark on 一.
    fail(h, a.id)
    fail(h, b.id)
    h.im.receive('txt', { from: PEER, to: ME, data: '收到' })
    await h.settle()
    expect(h.topElement().querySelectorAll('.chat-msg__err')).toHaveLength(2)
    await h.back()
    await h.open(ROOM)
    expect(h.topElement().querySelectorAll('.chat-msg__err')).toHaveLength(2)
    // The mark is kept in the stored entries, so it outlives the page that first showed it.
    expect(h.storage.get(HISTORY).filter((m: any) => m.isFail)).toHaveLength(2)
  })

  it('a failure reported while another room is open is marked when its own room shows it', async () => {
    const h = await bootChat({ open: ROOM })
    await type(h, '一')
    await send(h)
    const [a] = texts(h)
    await h.back()
    // Another conversation's room renders first: it finds nothing of this id.
    const other = ROOM.replace(encodeURIComponent(PEER), 'someone_else')
    await h.open(other)
    fail(h, a.id)
    // This message makes the other room render while the failure still waits for its owner. That
    // render must not use the failure up.
    h.im.receive('txt', { from: 'someone_else', to: ME, data: 'hi' })
    await h.settle()
    expect(h.topElement().querySelectorAll('.chat-msg__err')).toHaveLength(0)
    await h.back()
    await h.open(ROOM)
    expect(h.topElement().querySelectorAll('.chat-msg__err')).toHaveLength(1)
  })
})

describe('pictures', () => {
  const UPLOADED = { uri: 'http://127.0.0.1:8787/1102190223020541/tovra/chatfiles', entities: [{ uuid: 'u-1' }] }

  it.each([
    ['JPG', 1, 'JPG'],
    ['png', 1, 'png'],
    ['webp', 0, undefined],
  ])('a %s picture: %i sent', async (ext, count, filetype) => {
    const h = await bootChat({ open: ROOM })
    h.control.answer((r) => r.kind === 'upload', reply.json(UPLOADED))
    h.control.images.next.push([{ ext, width: 1000, height: 800 }])
    await h.tap('button "相册"')
    const imgs = h.im.conn.sent.filter((b: any) => b.type === 'img')
    expect(imgs).toHaveLength(count)
    // Checked in the webp row as well: the picture is shrunk from 1000 to 500 wide and the overlay
    // is shown even when nothing is sent in the end.
    expect(h.control.images.shrinks[0].width).toBe(500)
    expect(h.control.loadings.at(-1)).toMatchObject({ title: '正在发送图片', mask: true })
    expect(h.control.slot).toBeNull()
    if (count) {
      // The address is the upload's `uri`, a slash and the entity's `uuid`, so it ends in
      // `chatfiles/u-1`. `filetype` keeps the case of the extension: JPG stays JPG.
      expect(imgs[0]).toMatchObject({ url: UPLOADED.uri + '/u-1', filetype, from: ME, to: PEER })
      // The upload request carries its token in the header; the message that goes to the peer must
      // not contain one.
      expect(JSON.stringify(imgs[0])).not.toContain('accessToken')
      const upload = h.requests.find((r) => r.kind === 'upload')!
      expect(upload.header.Authorization).toMatch(/^Bearer /)
      expect(JSON.parse(pushes(h)[0].body!).content).toBe('[图片消息]')
      expect(h.storage.get(HISTORY)[0].msg.type).toBe('img')
    }
  })

  it('a failed upload closes the overlay with "发送失败，请重试" and sends nothing', async () => {
    const h = await bootChat({ open: ROOM })
    // The answer has no `entities`, so there is no `uuid` to build an address from, and it counts
    // as a failed upload.
    h.control.answer((r) => r.kind === 'upload', reply.json({ uri: 'x' }))
    h.control.images.next.push([{ ext: 'jpg', width: 100, height: 100 }])
    await h.tap('button "拍照"')
    expect(h.im.conn.sent.filter((b: any) => b.type === 'img')).toHaveLength(0)
    expect(h.toasts.at(-1)).toMatchObject({ title: '发送失败，请重试', icon: 'none' })
  })
})

describe('voice', () => {
  const UPLOADED = { uri: 'http://127.0.0.1:8787/1102190223020541/tovra/chatfiles', entities: [{ uuid: 'v-1' }] }
  const button = (h: H) => h.find('.chat-audio__button')
  // Slides are measured by the vertical position: from a press at 400, a move to 370 is 30 px up.
  const press = async (h: H, y = 400) => {
    button(h).dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, clientX: 100, clientY: y }))
    await h.settle()
  }
  const move = async (h: H, y: number) => {
    button(h).dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: 100, clientY: y }))
    await h.settle()
  }
  // The button is let go at 400 whatever the last move was. The row slid up 30 px still expects
  // nothing sent, so the last move decides the cancel, not the point of release.
  const release = async (h: H) => {
    button(h).dispatchEvent(new MouseEvent('mouseup', { bubbles: true, cancelable: true, clientX: 100, clientY: 400 }))
    await h.settle()
  }
  const voices = (h: H) => h.im.conn.sent.filter((b: any) => b.type === 'audio')
  async function room() {
    const h = await bootChat({ open: ROOM })
    h.control.answer((r) => r.kind === 'upload', reply.json(UPLOADED))
    await h.tap('button "语音"')
    return h
  }

  it('a press let go after 200 ms records nothing and closes the panel', async () => {
    const h = await room()
    await press(h)
    // Recording starts 350 ms after the press. Letting go at 200 ms must cancel that start, and
    // the extra second shows that it does not fire late.
    await h.advance(200)
    await release(h)
    await h.advance(1000)
    expect(h.control.audio.recordings).toHaveLength(0)
    expect(h.topElement().querySelector('.chat-audio')).toBeNull()
  })

  it('a second press within 350 ms cancels the first one’s start', async () => {
    const h = await room()
    await press(h)
    await h.advance(200)
    await press(h)
    // At 400 ms the first press would already have started recording, at 350. The second press
    // came at 200, so its start falls due at 550, which is 150 ms from here.
    await h.advance(200)
    expect(h.control.audio.recordings).toHaveLength(0)
    await h.advance(150)
    expect(h.control.audio.recordings).toHaveLength(1)
  })

  it.each([
    ['one second counted', 1000, [], 0],
    ['two seconds counted', 2000, [], 2],
    ['slid up 30 px', 2000, [370], 0],
    ['slid up 30 px and back to 10 px', 3000, [370, 390], 3],
  ])('%s', async (_, held, moves, length) => {
    const h = await room()
    await press(h)
    // The wait for the start is not part of the length: `held` begins after these 350 ms, so 2000
    // gives a length of 2.
    await h.advance(350)
    for (const y of moves) await move(h, y)
    await h.advance(held)
    await release(h)
    await h.advance(10)
    expect(voices(h).map((v: any) => v.length)).toEqual(length ? [length] : [])
    if (held === 1000) expect(h.toasts.at(-1)).toMatchObject({ title: '录音时间太短', icon: 'none' })
    if (length) {
      expect(voices(h)[0]).toMatchObject({ url: UPLOADED.uri + '/v-1', filetype: '' })
      expect(JSON.stringify(voices(h)[0])).not.toContain('accessToken')
      expect(JSON.parse(pushes(h)[0].body!).content).toBe('[语音消息]')
      expect(h.control.loadings.at(-1)).toMatchObject({ title: '发送语音中...', mask: false })
      expect(h.storage.get(HISTORY)[0].msg.length).toBe(length)
    }
    expect(h.topElement().querySelector('.chat-audio')).toBeNull()
  })

  it('holding for 100 s ends and sends by itself; the next recording is not cut by that limit', async () => {
    const h = await room()
    await press(h)
    await h.advance(350)
    await h.advance(100_000)
    expect(voices(h)).toHaveLength(1)
    await h.tap('button "语音"')
    await press(h)
    await h.advance(350)
    // Nothing more is sent 50 s into the second recording, so the first one's limit has not
    // carried over. The length of 50 below shows that the count starts afresh too.
    await h.advance(50_000)
    expect(voices(h)).toHaveLength(1)
    await release(h)
    await h.advance(10)
    expect(voices(h)).toHaveLength(2)
    expect(voices(h)[1].length).toBe(50)
  })

  it('a voice bubble plays once tapped, blinks, and unhooks from its player when the room closes', async () => {
    const h = await room()
    await press(h)
    // 350 ms until the start plus 2,000 ms recorded gives the 2 in the bubble's label.
    await h.advance(2350)
    await release(h)
    await h.advance(10)
    // Players are keyed by the stored `mid`, which ties the bubble to the sound played and to its
    // handlers.
    const mid = h.storage.get(HISTORY)[0].mid
    h.control.answer((r) => r.kind === 'download', { status: 200, text: 'ID3' } as any)
    await h.tap('button "语音 2\'\'"')
    expect(h.control.audio.played.map((p) => p.id)).toEqual([mid])
    expect(h.find('.audio-msg__pause')).toBeTruthy()
    await h.advance(500)
    expect((h.find('.audio-msg') as HTMLElement).style.opacity).toBe('0.4')
    await h.control.audio.end(mid)
    expect(h.topElement().querySelector('.audio-msg__pause')).toBeNull()
    await h.back()
    // Having no player left also passes; the rule is that no handler outlives the room.
    expect(h.control.audio.player(mid)?.handlers ?? 0).toBe(0)
    expect(getApp()).toBeTruthy()
  })
})
