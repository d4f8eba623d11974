/*
 * Checks the terms page and the HTML cleaning it depends on. The article is written into the test
 * server's database, fetched by the page, cleaned and put into the dialog; accepting stores the
 * consent and opens the home tab. The later tests call `sanitizeHtml` directly, comparing exact
 * output strings, so even a change in how attributes are written out fails them.
 */
import { describe, expect, it } from 'vitest'
import { bootPage } from '../../support/fixtures'
import { sanitizeHtml } from '@/lib/sanitizeHtml'

/**
 * Mixes markup that must go with one ordinary link that must stay, so that a cleaner which drops
 * everything fails as well.
 */
const TERMS =
  '<h3>服务条款</h3><p onclick="steal()">欢迎使用<img src="x" onerror="alert(1)"></p>' +
  '<script>alert(1)</script><iframe src="https://evil.test"></iframe>' +
  '<p><a href="javascript:alert(1)">点我</a> <a href="https://tovra.test/rules">规则</a></p>'

/** The terms page on a stand-in that holds `terms` as its terms article (none: no article). */
async function openTerms(storage: Record<string, unknown> = {}, terms: string | null = TERMS) {
  // Boots on another page because the article has to be in the database before the terms page asks
  // for it; the relaunch then opens that page. The row's type 3 is the type the page requests.
  const h = await bootPage({ entry: '/pages/my_page/update', storage })
  if (terms !== null) h.server!.db.prepare('INSERT INTO articles (type, article_title, article_content) VALUES (3, ?, ?)').run('免责声明', terms)
  await h.relaunch('/pages/clause')
  return h
}

describe('terms page', () => {
  it('shows the terms without anything that runs; "不同意" stays, "我同意" stores "on" and shows the home tab', async () => {
    const h = await openTerms()
    expect(h.sent('article/index')[0].fields).toMatchObject({ type: '3' })
    const body = h.find('.terms-dialog__body')
    expect(body.innerHTML).not.toMatch(/script|iframe|onclick|onerror|javascript:/i)
    expect(h.text()).toContain('服务条款')
    expect(h.text()).toContain('欢迎使用')

    await h.tap('规则')
    expect(h.control.openedUrls).toEqual(['https://tovra.test/rules'])
    // The link text survives but its address was removed, so the tap opens nothing and the list
    // still holds the one address from before.
    await h.tap('点我')
    expect(h.control.openedUrls).toHaveLength(1)

    await h.tap('不同意')
    expect(h.route()).toBe('pages/clause')
    // Declining must leave the consent unset, or the next start would pass over the terms.
    expect(h.storage.get('SigningAgreement')).toBe('')
    await h.tap('我同意')
    expect(h.storage.get('SigningAgreement')).toBe('on')
    expect(h.route()).toBe('pages/app-tabber/app-tabber')
  })

  it('terms that fail to load leave the dialog open and empty; "我同意" still accepts', async () => {
    // Section 3 is stored, yet accepting leads to the home tab: the terms page does not follow the
    // stored section.
    const h = await openTerms({ defaultHomePage: 3 }, null)
    expect(h.find('.terms-dialog__body').innerHTML).toBe('')
    await h.tap('我同意')
    expect(h.route()).toBe('pages/app-tabber/app-tabber')
  })

  it('already accepted, it goes straight to the home tab', async () => {
    const h = await openTerms({ SigningAgreement: 'on' })
    expect(h.route()).toBe('pages/app-tabber/app-tabber')
  })

  it('the stand-in\'s terms article is shown sanitised', async () => {
    const h = await openTerms()
    expect(h.find('.terms-dialog__body').innerHTML).toBe(
      '<h3>服务条款</h3><p>欢迎使用<img></p><p><a>点我</a> <a href="https://tovra.test/rules">规则</a></p>',
    )
  })
})

describe('HTML sanitiser', () => {
  // Removal takes two forms. Scripts, styles, frames and svg go together with their content, while
  // a form and its button are unwrapped and leave their text, "go". Styles are filtered by
  // property, so the colour stays and the position and background go.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['a style element', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['a frame', '<iframe src="https://x.test"></iframe><p>a</p>', '<p>a</p>'],
    ['event attributes', '<p onclick="x()" onmouseover="y()">a</p>', '<p>a</p>'],
    ['a script link', '<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['a data link', '<a href="data:text/html,<script>1</script>">a</a>', '<a>a</a>'],
    ['a data picture', '<img src="data:image/png;base64,AAAA">', '<img>'],
    ['a form', '<form action="https://x.test"><input name="p"><button>go</button></form>', 'go'],
    ['an svg', '<svg><script>1</script><circle onload="x()"/></svg>b', 'b'],
    ['unsafe styles', '<span style="position:fixed;inset:0;color:red;background:url(https://x.test/a)">a</span>', '<span style="color: red">a</span>'],
  ])('removes %s', (_, dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  it('keeps plain formatting, http(s) links and site pictures', () => {
    const html =
      '<h3>标题</h3><p style="text-align: center">一<strong>二</strong><br><a href="https://a.test/x?y=1">链接</a></p>' +
      '<ul><li>项</li></ul><img src="/uploads/demo/a.png" alt="图"><img src="https://cdn.test/b.jpg">'
    // Input and output are the same string, so the sample has to be written the way the cleaner
    // writes it, with a space after the colon in the style.
    expect(sanitizeHtml(html)).toBe(html)
  })

  it.each([null, undefined, ''])('gives "" for %s', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })
})
