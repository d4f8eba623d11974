/*
 * Feeds window descriptions, phrases joined by semicolons, to parseWindow and compares the
 * settings it returns, then looks up five paths in pages to see that each entry carries the
 * animation expected for it.
 */
import { describe, expect, it } from 'vitest'
import { pages, parseWindow } from '@/config'

describe('the page table', () => {
  it.each([
    ['-', {}],
    ['no title bar; fades in', { noTitleBar: true, animation: 'fade-in' }],
    ['no title bar; transparent background; zooms and fades in', { transparent: true, animation: 'zoom-fade-in' }],
    ['title-bar button "完成"; slides in from the bottom', { titleButton: '完成', animation: 'slide-in-bottom' }],
    ['pull-down refresh; no opening animation', { pullDownRefresh: true, animation: 'none' }],
    ['tab page; reach-bottom at 500 px', { tabPage: true, reachBottomDistance: 500, animation: 'default' }],
  ])('reads "%s"', (text, want) => {
    // toMatchObject checks just the fields listed, so the "-" row with its empty object asks no
    // more than that the text parses without throwing.
    expect(parseWindow(text)).toMatchObject(want)
  })

  // Near misses: "fade in" lacks its s, the button text lacks its quotes, and "tab page;" leaves
  // an empty phrase after the semicolon.
  it.each(['fade in', 'no title bar;  slides from the left', 'title-bar button 完成', 'tab page;'])('refuses the unknown phrase in "%s"', (text) => {
    expect(() => parseWindow(text)).toThrow(/unknown window setting/)
  })

  it('gives the animations of the table to their pages', () => {
    const animation = (path: string) => pages.find((p) => p.path === path)!.window.animation
    expect(animation('pages/index_page/search')).toBe('fade-in')
    expect(animation('pages/index_page/fabu_chooseType')).toBe('zoom-fade-in')
    expect(animation('pages/my_page/set_name')).toBe('slide-in-bottom')
    expect(animation('pages/index_page/msg')).toBe('none')
    expect(animation('pages/login/reg')).toBe('default')
  })
})
