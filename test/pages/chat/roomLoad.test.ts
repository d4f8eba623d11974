/*
 * Covers how the chat room deals with its username option before any chatting starts, and how a
 * contact is added. The option is JSON naming both sides, and one without a usable peer ends in a
 * toast and a step back. Otherwise the room makes sure imCache has an entry for the peer and for
 * the user, then adds the peer to the user's comma-separated talk-to list and reports each
 * addition. The contact tests record calls to the connection's subscribe to see which requests go
 * out.
 */
import { describe, expect, it } from 'vitest'
import { buildPageUrl } from '@/framework'
import { ME, PEER, ROOM, bootChat } from './support'
import { BASE_PAGE } from '../../support/fixtures'

/**
 * Takes the raw text, so a test can pass something that is not valid JSON.
 */
const roomWith = (username: string) => buildPageUrl('/pages/chatroom/chatroom', { username })
/**
 * This request has a JSON body, so it is parsed here instead of being read from the form fields.
 */
const talkTo = (h: any) => h.sent('user/updateTalkto').map((r: any) => JSON.parse(r.body))

describe('ChatRoomPage load', () => {
  // Parsing alone is not enough: only the first row fails there. The list, the missing peer, the
  // empty one and the number 7 all parse and must be caught by a check of the peer itself.
  it.each([
    ['no JSON', 'peer_guo'],
    ['a list', '["a"]'],
    ['no peer', JSON.stringify({ myName: ME })],
    ['an empty peer', JSON.stringify({ myName: ME, your: '' })],
    ['a peer that is no text', JSON.stringify({ myName: ME, your: 7 })],
  ])('%s: "聊天信息载入出错" and back, nothing sent', async (_, username) => {
    const h = await bootChat({})
    await h.open(roomWith(username))
    expect(h.toasts.at(-1)).toMatchObject({ title: '聊天信息载入出错', icon: 'none' })
    expect('/' + h.route()).toBe(BASE_PAGE)
    // The check comes before any request, so a bad option costs the server nothing.
    expect(h.sent('user/getIminfo')).toHaveLength(0)
    expect(talkTo(h)).toHaveLength(0)
  })

  it('a cached peer titles the room at once; the own entry is made from the stored user', async () => {
    const h = await bootChat({ open: ROOM })
    expect(h.title()).toBe('老郭')
    expect(h.sent('user/getIminfo')).toHaveLength(0)
    expect(h.storage.get('imCache')[ME]).toMatchObject({ nickname: h.user!.nickname, imgpath: h.user!.avatar })
  })

  it('an uncached peer is fetched under "用户信息加载中" and merged into the cache as stored then', async () => {
    // An entry with an empty nickname counts as not cached, so the peer is asked for although a
    // key for it exists.
    const h = await bootChat({ storage: { imCache: { [PEER]: { nickname: '', imgpath: '', talkto: '' } } }, open: ROOM })
    expect(h.control.loadings.some((l) => l.title === '用户信息加载中')).toBe(true)
    expect(h.sent('user/getIminfo')).toHaveLength(1)
    expect(h.title()).toBe('老郭')
    const cache = h.storage.get('imCache')
    expect(cache[PEER].nickname).toBe('老郭')
    // The server's path is stored as a full address, host included.
    expect(cache[PEER].imgpath).toMatch(/^http.*\/uploads\/20240101\/g\.png$/)
    // The own entry has to survive the merge: writing back a cache read before the request could
    // drop it.
    expect(cache[ME]).toBeTruthy()
  })

  // The peer is appended after a comma whenever a list exists, so an empty list gives ",peer" and
  // an absent one just the name. A list that already names the peer is left as it is, and nothing
  // is reported.
  it.each([
    ['absent', undefined, PEER, 1],
    ['empty', '', ',' + PEER, 1],
    ['listing others', 'a,b', 'a,b,' + PEER, 1],
    ['listing the peer', 'a,' + PEER, 'a,' + PEER, 0],
  ])('a talk-to list %s becomes %j', async (_, before, after, reports) => {
    // The absent case leaves the key out altogether, which is different from an empty string.
    const own = before === undefined ? { nickname: 'x', imgpath: '' } : { nickname: 'x', imgpath: '', talkto: before }
    const h = await bootChat({ storage: { imCache: { [PEER]: { nickname: '老郭', imgpath: '', talkto: '' }, [ME]: own } }, open: ROOM })
    expect(h.storage.get('imCache')[ME].talkto).toBe(after)
    expect(talkTo(h)).toEqual(reports ? [{ imname: ME, talkto: PEER }] : [])
  })

  it('leaving stores 0 under chatRoomStatus', async () => {
    const h = await bootChat({ open: ROOM })
    // Set to 1 first, so the 0 below can only come from leaving the room.
    h.storage.set('chatRoomStatus', 1)
    await h.back()
    expect(h.storage.get('chatRoomStatus')).toBe(0)
  })
})

describe('AddContactPage', () => {
  const PAGE = '/pages/add_contact/add_contact'
  async function page(roster = [{ name: 'Peer_Guo', subscription: 'both' }, { name: 'friend', subscription: 'both' }]) {
    const h = await bootChat({ open: PAGE })
    // The roster is replaced after the page opened but before the search tap, so the names are
    // there when an application is sent.
    h.im.conn.roster = roster as any
    await h.tap('button "搜索"')
    return h
  }

  // The own name is recognised in any case and stops the request. Friends are compared exactly:
  // "peer_guo" does not match "Peer_Guo" and gets the ordinary toast. A known friend gets a
  // different toast, but the request still goes out.
  it.each([
    ['the own name in capitals', 'ME_LAN', '添加失败', false],
    ['a friend', 'friend', '已经是你的好友', true],
    ['a friend named in another case', 'peer_guo', '已经发出好友申请', true],
  ])('%s: %s', async (_, name, toast, sent) => {
    const h = await page()
    // Collects the names passed to subscribe, so the test can tell a sent request from a mere
    // toast.
    const asked: string[] = []
    ;(h.im.conn as any).subscribe = (o: { to: string }) => asked.push(o.to)
    await h.type('请输入好友用户名', name)
    await h.tap('button "发送申请"')
    expect(h.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' })
    expect(asked).toEqual(sent ? [name] : [])
    // The button is switched off exactly when a request went out; after the refused own name it
    // can be used at once.
    expect((h.find('button "发送申请"') as HTMLButtonElement).disabled).toBe(sent)
  })

  it('the button stays off until the text changes; the tip stands when the row is hidden', async () => {
    const h = await page()
    ;(h.im.conn as any).subscribe = () => {}
    await h.type('请输入好友用户名', 'someone')
    await h.tap('button "发送申请"')
    // Clearing and retyping ends with the same name as before, so it is the change that enables
    // the button, not a different name.
    await h.type('请输入好友用户名', '')
    expect(h.text()).toContain('请输入好友的username,申请成为好友吧')
    await h.type('请输入好友用户名', 'someone')
    expect((h.find('button "发送申请"') as HTMLButtonElement).disabled).toBe(false)
  })
})
