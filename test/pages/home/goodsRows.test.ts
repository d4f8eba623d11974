/*
 * Compares the card titles in the DOM with the list as pages are appended and after a reload.
 */
import { describe, expect, it } from 'vitest'
import { answerPages, bootHome, goods } from './support'

const drawn = (h: any) => [...h.topElement().querySelectorAll('.goods-card__title')].map((el: Element) => el.textContent)
const titles = (from: number, n: number) => goods(n, from).map((r) => r.used_title)

describe('goods drawn on screen', () => {
  it('every page added is drawn in the order of the list; a reload draws its one page', async () => {
    const h = await bootHome({ before: (h) => answerPages(h, 'used/useds', goods(30)) })
    expect(drawn(h)).toEqual(titles(1, 12))
    await h.reachBottom()
    await h.reachBottom()
    expect(h.vm().goodsDataListsuolue).toHaveLength(30)
    expect(drawn(h)).toEqual(titles(1, 30))
    // Numbers 101 to 112 overlap none of the first 30, so any card left over from the old list
    // would show.
    answerPages(h, 'used/useds', goods(12, 101))
    await h.pullDown()
    expect(drawn(h)).toEqual(titles(101, 12))
  })
})
