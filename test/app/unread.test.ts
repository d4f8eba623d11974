/*
 * Follows the unread number from stored chat queues to the badge on the message tab. A recount, by
 * calcUnReadSpot or by certain bus events, sums the queue lengths into globalData; a poll each
 * second asks the server for unread notices, and the badge shows both together. The tests
 * therefore change storage or the server's answer first, then recount where chat changed, and
 * advance the clock so that a poll can update the tab.
 */
import { describe, expect, it } from 'vitest'
import { reply } from '../support/platform'
import { boot, listen, loggedIn, ME, PEER, USER } from './support'
import { addNotice } from '../../server/services/notices'

/**
 * Only the number of entries matters to the count, so a mid is all they carry.
 */
const queue = (n: number) => Array.from({ length: n }, (_, i) => ({ mid: 'txtq' + i }))
/**
 * Code 1 is the answer that counts as success; the tests pass another code to have the sum
 * ignored.
 */
const noticeAnswer = (onread_sum: unknown, code: unknown = 1) => reply.json({ code, msg: '', data: { onread_sum } })

function tab3(h: Awaited<ReturnType<typeof boot>>) {
  const { badge, redDot } = h.tabBar()[3]
  return { badge, redDot }
}

describe('counting unread chat messages', () => {
  it('counts the roster peers and the rooms only, names in lower case, a room id as it stands', async () => {
    const h = await boot({
      storage: {
        ...loggedIn,
        myUsername: 'Me_Lan',
        member: [{ name: 'Peer_Guo', subscription: 'both' }, { name: 'nobody_here' }, { subscription: 'both' }],
        listGroup: [{ roomId: 'Room7', name: '楼友群' }],
        ['peer_guo' + ME]: queue(3),
        ['Peer_Guo' + 'Me_Lan']: queue(50),
        ['Room7' + ME]: queue(2),
        ['room7' + ME]: queue(40),
        ['stranger' + ME]: queue(9),
      },
    })
    // Listening starts only after boot, so the one event expected below comes from the recount
    // fired here.
    const heard = listen(h)
    h.app.eventBus.fire('em.main.ready')
    // 3 from peer_guo plus 2 from Room7. The remaining queues are decoys of 50, 40 and 9 entries:
    // wrong letter case or counting a stranger would give a clearly different sum.
    expect(h.app.globalData.unReadMessageNum).toBe(5)
    expect(h.app.globalData.unReadMessageNumList).toEqual({ [USER.id]: 5 })
    expect(heard.filter((e) => e.name === 'em.xmpp.unreadspot').map((e) => e.args)).toEqual([[undefined]])
  })

  it.each(['em.main.ready', 'em.chatroom.leave', 'em.chat.session.remove', 'em.chat.audio.fileLoaded'])('%s brings a recount', async (event) => {
    const h = await boot({ storage: { ...loggedIn, member: [{ name: PEER, subscription: 'both' }], chatRoomStatus: 1 } })
    // Stored after boot, so a count of 4 can only come from the recount that the event causes.
    h.storage.set(PEER + ME, queue(4))
    h.app.eventBus.fire(event)
    expect(h.app.globalData.unReadMessageNum).toBe(4)
    // Leaving a chat room also resets its stored status; the other events leave the 1 alone.
    expect(h.storage.get('chatRoomStatus')).toBe(event === 'em.chatroom.leave' ? 0 : 1)
  })

  it('with nobody logged in still counts, and keeps no per-user entry', async () => {
    // As a log out leaves it: no user, no own messaging name.
    const h = await boot({ storage: { userInfo: '', myUsername: '', member: [{ name: PEER }], [PEER]: queue(2) } })
    // With no own name, a queue's key is the peer's name alone, which is where the two messages
    // were stored.
    h.app.calcUnReadSpot()
    expect(h.app.globalData.unReadMessageNum).toBe(2)
    expect(h.app.globalData.unReadMessageNumList).toEqual({})
  })
})

describe('the message tab badge', () => {
  /** `notices` as a number: that many unread notices on the stand-in; anything else is a hand-made answer. */
  async function polled(opts: { chat: number; notices: unknown; code?: unknown }) {
    const real = typeof opts.notices === 'number' && opts.code === undefined
    const h = await boot({
      storage: { ...loggedIn, member: [{ name: PEER, subscription: 'both' }], [PEER + ME]: queue(opts.chat) },
      seed: ({ deps }) => {
        // The loop runs only for a numeric count without a code of its own; otherwise nothing is
        // seeded and the answer set below decides.
        for (let i = 0; real && i < (opts.notices as number); i++) addNotice(deps, { user_id: USER.id, sign: 3, content: '系统通知' + i })
      },
    })
    if (!real) h.control.answer('message/noreadsum', noticeAnswer(opts.notices, opts.code))
    // The recount comes before the clock moves, so the poll within the next second adds its
    // notices to the current chat number.
    h.app.calcUnReadSpot()
    await h.advance(1000)
    return h
  }

  it('polls every second with the token header alone', async () => {
    const h = await polled({ chat: 0, notices: 0 })
    const sent = h.sent('message/noreadsum')
    // One request at launch and one after the 1000 ms that polled lets pass.
    expect(sent).toHaveLength(2)
    expect(sent.map((r) => [r.method, r.url, r.header, r.fields])).toEqual(
      Array(2).fill(['GET', 'http://127.0.0.1:8787/api/message/noreadsum', { token: USER.token }, {}]),
    )
  })

  it.each([
    ['150 chat messages and 1 notice: the chat part stops at 99', 150, 1, '100'],
    ['chat only', 4, 0, '4'],
    ['notices only, sent as text', 0, '12', '12'],
    ['a missing notice count is 0', 3, undefined, '3'],
  ])('%s', async (_, chat, notices, badge) => {
    const h = await polled({ chat, notices })
    // In the first case 150 is cut to 99 before the notice is added, giving 100; the sum itself is
    // not capped at 99. In the third, the text '12' is added as a number.
    expect(tab3(h)).toEqual({ badge, redDot: false })
  })

  it('a total of 0 takes away both the number and the red dot', async () => {
    const h = await polled({ chat: 2, notices: 0 })
    expect(tab3(h).badge).toBe('2')
    h.storage.set(PEER + ME, '')
    h.app.calcUnReadSpot()
    await h.advance(1000)
    expect(tab3(h)).toEqual({ badge: '', redDot: false })
  })

  it.each([
    ['code 0', noticeAnswer(5, 0)],
    ['a failed request', reply.fail()],
    ['an HTML page', reply.html('<h1>502</h1>', 502)],
  ])('%s changes nothing', async (_, answer) => {
    const h = await polled({ chat: 2, notices: 1 })
    h.control.answer('message/noreadsum', answer)
    // Time for two polls with the bad answer. The badge must keep the 3 made of 2 chat messages
    // and 1 notice.
    await h.advance(2000)
    expect(tab3(h)).toEqual({ badge: '3', redDot: false })
    expect(h.toasts).toEqual([])
  })

  it('follows the stored user: logged out it asks nothing and clears the badge; a later login is polled', async () => {
    const h = await polled({ chat: 1, notices: 1 })
    expect(tab3(h).badge).toBe('2')
    h.storage.set('userInfo', '')
    const before = h.sent('message/noreadsum').length
    // Three seconds would have brought three more requests if polling had not depended on a stored
    // user.
    await h.advance(3000)
    expect(h.sent('message/noreadsum')).toHaveLength(before)
    expect(tab3(h)).toEqual({ badge: '', redDot: false })

    h.storage.set('userInfo', { id: 9, token: 'tok-9' })
    h.control.answer('message/noreadsum', noticeAnswer(6))
    await h.advance(1000)
    expect(h.sent('message/noreadsum').at(-1)!.header).toEqual({ token: 'tok-9' })
    // 6 and not 7: the chat message counted for the previous user is not carried over to user 9.
    expect(tab3(h).badge).toBe('6')
  })

  it('an answer that arrives after a logout changes nothing', async () => {
    const h = await polled({ chat: 0, notices: 0 })
    h.control.answer('message/noreadsum', { json: { code: 1, data: { onread_sum: 8 } }, delay: 500 })
    // The poll goes out at the end of this second and its answer is due 500 ms later, so the
    // logout below falls between the two.
    await h.advance(1000)
    h.storage.set('userInfo', '')
    // 600 ms is long enough for the delayed answer to arrive and too short for the next poll, so
    // nothing else can have set the badge.
    await h.advance(600)
    expect(tab3(h)).toEqual({ badge: '', redDot: false })
  })

  it('a user logged in at launch is polled at once, against the real server', async () => {
    const h = await boot({ storage: { userInfo: { id: 1, token: 'not-a-token' } } })
    const [first] = h.sent('message/noreadsum')
    // The clock has not been advanced since boot, so equal times mean the first poll does not wait
    // for the one-second interval.
    expect(first?.time).toBe(h.control.now())
    // An unknown token is refused (401): the badge stays as it was and nobody is told.
    expect(tab3(h)).toEqual({ badge: '', redDot: false })
    expect(h.modals).toEqual([])
  })
})
