import { describe, expect, it } from 'vitest'
import { bootPage, USERS, type PageHarness, type UserFixture } from '../../support/fixtures'
import type { StandIn } from '../../support/harness'

const FOLLOWS = '/pages/index_page/subscriber_list'
const BLOCKS = '/pages/index_page/pingbi_list'

/** 25 other users; lan follows and blocks all of them (the server's page holds 20). */
const others: UserFixture[] = Array.from({ length: 25 }, (_, i) => ({
  id: 100 + i,
  token: `tok-other-${i}`,
  email: `other${i}@example.com`,
  nickname: `用户${i}`,
  avatar: i === 0 ? 'https://cdn.example.com/a.png' : '/uploads/o.png',
  im_account: `other_${i}`,
  im_password: 'x',
}))

function relate(s: StandIn, table: 'follows' | 'blocks', ids: number[]): void {
  const column = table === 'follows' ? 'follow_user_id' : 'block_user_id'
  // The times fall with the index: id 100 gets 1000, id 101 gets 999, and so on down to 976 for id
  // 124. The tests expect names in fixture order, which needs distinct times.
  ids.forEach((id, i) => s.deps.db.prepare(`INSERT INTO ${table} (user_id, ${column}, create_time) VALUES (?, ?, ?)`).run(USERS.lan.id, id, 1000 - i))
}

async function listPage(url: string, count = 25): Promise<PageHarness> {
  const ids = others.slice(0, count).map((u) => u.id)
  return bootPage({
    users: others,
    as: 'lan',
    seed: (s) => {
      relate(s, 'follows', ids)
      relate(s, 'blocks', ids)
    },
    open: url,
  })
}

/**
 * Reads the page's own list rather than the rendered rows, so names can be counted and sliced in
 * list order.
 */
const names = (h: PageHarness) => h.vm().list.map((e: any) => e.nickname)
const pages = (h: PageHarness, path: string) => h.sent(path).map((r) => r.fields.page)

describe('FollowListPage and BlockListPage', () => {
  it.each([
    [FOLLOWS, 'Userinfo/followList', '关注列表'],
    [BLOCKS, 'Userinfo/pingbiList', '屏蔽列表'],
  ])('%s: page 1, then the next page at the bottom and on every pull-down, appended, without an end test', async (url, path, title) => {
    const h = await listPage(url)
    expect(h.title()).toBe(title)
    expect(names(h)).toHaveLength(20)
    expect(h.vm()).toMatchObject({ page: 2, loadingType: 3 })
    const avatar = h.topElement().querySelector<HTMLImageElement>('.relation-rows__avatar')
    expect(avatar?.getAttribute('src')).toBe('https://cdn.example.com/a.png')

    // With 25 relations page 1 brings 20, and this pull-down brings the other 5 as page 2. The
    // slice over indexes 19 and 20 straddles the seam, showing that rows were appended and not
    // replaced.
    await h.pullDown()
    expect(h.top().refreshing).toBe(false)
    expect(names(h)).toHaveLength(25)
    expect(names(h).slice(19, 21)).toEqual(['用户19', '用户20'])
    // Pages 3 and 4 come back empty, yet loadingType stays 3, so further gestures would keep
    // sending.
    await h.reachBottom()
    await h.pullDown()
    expect(names(h)).toHaveLength(25)
    expect(pages(h, path)).toEqual(['1', '2', '3', '4'])
    expect(h.vm().loadingType).toBe(3)

    await h.tap('用户3')
    expect(h.route()).toBe('pages/index_page/user_goods')
    expect(h.top().options).toEqual({ user_id: '103' })
  })

  it('a pull-down while a page is loading sends nothing', async () => {
    const h = await listPage(FOLLOWS)
    // The 300 ms delay holds page 2 open, so both later gestures fall inside the pending request;
    // the sent pages then stop at 2.
    h.control.answer('Userinfo/followList', { json: { code: 1, msg: '', data: { current_page: 2, last_page: 2, data: [] } }, delay: 300 }, 1)
    await h.reachBottom()
    expect(h.vm().loadingType).toBe(1)
    await h.pullDown()
    await h.reachBottom()
    await h.advance(300)
    expect(pages(h, 'Userinfo/followList')).toEqual(['1', '2'])
  })

  it('the follow list is read once per opening; the block list again on each show', async () => {
    const h = await listPage(FOLLOWS, 2)
    expect(h.text()).toContain('我的黑名单')
    await h.tap('用户0')
    await h.tap('button "取消关注"')
    // 用户0 was unfollowed on the home page, but the list still holds both names, as returning sends
    // no second request.
    await h.back()
    expect(names(h)).toEqual(['用户0', '用户1'])
    expect(pages(h, 'Userinfo/followList')).toEqual(['1'])

    await h.tap('我的黑名单')
    expect(h.route()).toBe('pages/index_page/pingbi_list')
    expect(names(h)).toEqual(['用户0', '用户1'])
    await h.tap('用户1')
    await h.tap('button "取消屏蔽"')
    await h.back()
    expect(names(h)).toEqual(['用户0'])
    expect(pages(h, 'Userinfo/pingbiList')).toEqual(['1', '1'])
  })

  it('empty lists show their texts, the follow list before its first answer too, with the block list row', async () => {
    const h = await bootPage({ as: 'lan', open: undefined })
    h.control.answer('Userinfo/followList', { json: { code: 1, msg: '', data: { current_page: 1, last_page: 1, data: [] } }, delay: 300 }, 1)
    await h.open(FOLLOWS)
    expect(h.text()).toContain('暂无关注')
    expect(h.text()).toContain('我的黑名单')
    await h.advance(300)
    expect(h.text()).toContain('暂无关注')
    await h.open(BLOCKS)
    expect(h.text()).toContain('暂无屏蔽')
  })
})
