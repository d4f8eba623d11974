/*
 * Checks two small pieces of page start-up that read what the HTML left for them: a JSON list of
 * script addresses that becomes modulepreload links in the head, and an icon link whose real
 * address waits in data-href. Both work on the shared jsdom document, so the head is emptied
 * before each script test and filled again by the test that needs it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startNextPageScripts } from '@/platform/web/nextPageScripts'
import { showAppIcon } from '@/platform/web'

const preloads = () => [...document.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'))

describe('the next page scripts named in index.html', () => {
  beforeEach(() => {
    document.head.innerHTML = ''
  })

  it.each([
    ['each named script, once, beside one already linked', '["/assets/a.js","/assets/b.js","/assets/a.js"]', ['/assets/b.js', '/assets/a.js']],
    ['nothing for text that is not JSON', '["/assets/a.js"', ['/assets/b.js']],
    ['nothing for JSON that is not a list', '{"a":"/assets/a.js"}', ['/assets/b.js']],
    ['only the addresses among other values', '[1,null,"/assets/c.js"]', ['/assets/b.js', '/assets/c.js']],
  ])('starts %s', (_, json, want) => {
    // Here b.js is linked already. With the list a, b, a only one link is added, for a.js, and it
    // lands after the existing one, which gives b, a.
    document.head.innerHTML = `<link rel="modulepreload" href="/assets/b.js"><script type="application/json" id="next-page-scripts">${json}</script>`
    startNextPageScripts(document)
    // A second run (the module evaluated again) starts nothing more.
    startNextPageScripts(document)
    expect(preloads()).toEqual(want)
  })

  it('starts nothing when index.html names none', () => {
    // The emptied head has no next-page-scripts element at all, which must end in an empty list
    // and not in an error.
    expect(startNextPageScripts(document)).toEqual([])
    expect(preloads()).toEqual([])
  })
})

describe('the app icon', () => {
  it('is put in place from the address index.html keeps for it', () => {
    document.head.innerHTML = '<link rel="icon" href="data:," data-href="/static/icon.png">'
    showAppIcon(document)
    expect(document.querySelector('link[rel="icon"]')!.getAttribute('href')).toBe('/static/icon.png')
  })
})
