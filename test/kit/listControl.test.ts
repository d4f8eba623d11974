/*
 * Mounts ListControl with different props and checks what reaches the DOM: the footer line, the
 * empty picture and the to-top button. Each case mounts the component anew, so no state passes
 * between them.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ListControl from '@/kit/ListControl.vue'

describe('list control', () => {
  it.each([
    [0, {}, '上拉加载更多'],
    [1, {}, '加载中...'],
    ['2', {}, '到底啦~'],
    [3, {}, ''],
    [2, { end: '到底啦~岚果正在向更多本地商家争取独家折扣哦！' }, '到底啦~岚果正在向更多本地商家争取独家折扣哦！'],
  ])('loadingType %j shows the footer %j', (loadingType, texts, shown) => {
    const w = mount(ListControl, { props: { loadingType, texts } })
    // A missing status element and one without text both read as '' here, so loadingType 3 passes
    // either way.
    expect(w.find('[role="status"]').exists() ? w.find('[role="status"]').text() : '').toBe(shown)
  })

  it('shows the empty picture with its text only when the page says so, and the to-top button once scrolled', () => {
    const w = mount(ListControl, { props: { empty: true, emptyText: '暂无关注', top: 0 } })
    expect(w.find('.van-empty').text()).toContain('暂无关注')
    expect(w.find('[aria-label="回到顶部"]').exists()).toBe(false)
    const later = mount(ListControl, { props: { empty: false, top: 900 } })
    expect(later.find('.van-empty').exists()).toBe(false)
    expect(later.find('[aria-label="回到顶部"]').exists()).toBe(true)
  })
})
