/*
 * Checks the image sorter page through the list it shares with its caller in
 * `globalData.ImagePathList`. A test puts a list there, opens the page, which takes the list and
 * sets the field to null, and finds the result in the same field after 完成 or the back key. Tile
 * positions are filled in by hand with `layOut`, which has to run after the tiles exist and before
 * a delete.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { PageHarness } from '../../support/fixtures'
import { boot } from './support'

let h: PageHarness
afterEach(async () => {
  await h?.destroy()
})

const SORTER = '/pages/index_page/choose_image'

/** Opens the sorter as a form does: the list in the shared globalData first. */
async function openWith(list: unknown[] | null, query = '') {
  h = await boot()
  h.members.globalData.ImagePathList = list
  await h.open(SORTER + query)
}

/** Lays the cells out as the browser would: the cover over the width, the rest three to a row. */
function layOut() {
  h.vm().tiles.forEach((t: any, i: number) => {
    // Tile 0 is the cover. For tile 5, `i - 1` is 4, which gives row 1 and column 1: top 240 + 74
    // = 314 and left 125.
    const r = i === 0 ? { top: 0, left: 0, width: 375, height: 240 } : { top: 240 + Math.floor((i - 1) / 3) * 74, left: ((i - 1) % 3) * 125, width: 125, height: 74 }
    t.viewRect = r
    // A separate copy, so that moving one rectangle does not change the other.
    t.tempRect = { ...r }
  })
}
const result = () => (h.members.globalData.ImagePathList as Array<{ url: string }>).map((e) => e.url)

describe('image sorter page', () => {
  it('takes the list and clears it; plain paths come back as entries; the title and maxCount from the query', async () => {
    await openWith(['/uploads/a.jpg', { url: '/uploads/b.jpg', progress: 100, error: false }], '?maxCount=2&title=' + encodeURIComponent('排序'))
    expect(h.members.globalData.ImagePathList).toBeNull()
    expect(h.title()).toBe('排序')
    // Site-relative paths are shown from the site root.
    expect(h.find('.sorter__image img').getAttribute('src')).toBe(h.members.$api.commonUrl + '/uploads/a.jpg')
    expect(h.text()).not.toContain('选择图片')
    await h.tap('完成')
    // The plain path gains default fields with progress 0, while the entry passed as an object
    // keeps its progress of 100.
    expect(h.members.globalData.ImagePathList).toEqual([
      { url: '/uploads/a.jpg', progress: 0, error: false },
      { url: '/uploads/b.jpg', progress: 100, error: false },
    ])
    expect(h.route()).toBe('pages/notifications/notifications')
  })

  // A missing or non-numeric `maxCount` gives the limit of 9.
  it.each([
    ['', 9],
    ['?maxCount=abc', 9],
    ['?maxCount=16', 16],
  ])('opened without a list (query "%s"): only the add tile, the default title; it picks up to %i', async (query, max) => {
    await openWith(null, query)
    expect(h.title()).toBe('编辑图片')
    expect(h.vm().tiles).toEqual([])
    h.control.images.next.push([{ ext: 'jpg', width: 10, height: 10 }])
    await h.tap('选择图片')
    expect(h.control.images.chosen[0].count).toBe(max)
  })

  it('seven of nine: the picker allows two and extra picks are dropped; nine of nine hides the add tile, a delete brings it back', async () => {
    await openWith(Array.from({ length: 7 }, (_, i) => `/uploads/p${i}.jpg`))
    // Three pictures are queued although the page may ask for only 9 - 7 = 2. The harness hands
    // over all three, so the page itself has to cut the list to nine.
    h.control.images.next.push(Array.from({ length: 3 }, () => ({ ext: 'jpg', width: 10, height: 10 })))
    await h.tap('选择图片')
    expect(h.control.images.chosen[0].count).toBe(2)
    expect(h.vm().tiles).toHaveLength(9)
    expect(h.text()).not.toContain('选择图片')

    layOut()
    await h.tap('.sorter__delete')
    // Lets the delete finish; until then the tile may still be in the list.
    await h.advance(300)
    expect(h.vm().tiles).toHaveLength(8)
    expect(h.text()).toContain('选择图片')
  })

  it('"完成" and the back key during a delete already leave the deleted image out, in the new order', async () => {
    await openWith(['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg'])
    layOut()
    const marks = h.topElement().querySelectorAll('.sorter__delete')
    marks[1].dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await h.settle()
    // Only 100 ms into the delete, so the result must leave the image out before the tile has
    // gone.
    await h.advance(100)
    await h.tap('完成')
    expect(result()).toEqual(['/uploads/a.jpg', '/uploads/c.jpg'])

    await openWith(['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg'])
    layOut()
    h.topElement().querySelectorAll('.sorter__delete')[0].dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await h.settle()
    // Here the clock is not advanced at all between the delete and the back key, and the cover is
    // the deleted image, so the next one has to move up to first place.
    await h.back()
    expect(result()).toEqual(['/uploads/b.jpg', '/uploads/c.jpg'])
  })

  it('a quick tap previews every image from the tapped one; during a drag nothing previews', async () => {
    await openWith(['/uploads/a.jpg', '/uploads/b.jpg'])
    const images = h.topElement().querySelectorAll('.sorter__image')
    images[1].dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(h.control.images.previews).toEqual([expect.objectContaining({ index: 1, urls: [expect.stringMatching(/a\.jpg$/), expect.stringMatching(/b\.jpg$/)] })])
    // Sets by hand the flag that blocks previews during a drag. The count stays at 1, the preview
    // from the earlier tap.
    h.vm().noPreviewImage = true
    images[0].dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(h.control.images.previews).toHaveLength(1)
  })
})
