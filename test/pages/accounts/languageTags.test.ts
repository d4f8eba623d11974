// Language tags count by their primary subtag: every English tag is English, every
// Chinese tag Chinese, at launch and on the settings page's language row.
import { describe, expect, it } from 'vitest'
import { account, boot } from './helpers'
import { boot as bootLaunch } from '../../app/support'

const TAGS: [string, 'en-US' | 'zh-CN' | null][] = [
  ['en', 'en-US'],
  ['en-US', 'en-US'],
  ['en-AU', 'en-US'],
  ['en-GB', 'en-US'],
  ['EN-nz', 'en-US'],
  ['en_CA', 'en-US'],
  ['zh', 'zh-CN'],
  ['zh-CN', 'zh-CN'],
  ['zh-TW', 'zh-CN'],
  ['zh-Hant-HK', 'zh-CN'],
  ['zh-Hans-CN', 'zh-CN'],
  ['fr-FR', null],
  ['eng', null],
  ['', null],
]

describe('language tags', () => {
  it.each(TAGS)('at launch, with nothing stored, the system language %j gives %s', async (language, locale) => {
    const h = await bootLaunch({ storage: { my_language: '' }, systemInfo: { language } })
    // Neither language leaves the catalogue as it starts (Chinese).
    expect(h.members.$catalogue.locale).toBe(locale ?? 'zh-CN')
  })

  it.each(TAGS)('on the row, with nothing stored, the system language %j', async (language, locale) => {
    const h = await boot({ server: false, storage: { userInfo: account(), my_language: ' ' }, systemInfo: { language } })
    await h.open('/pages/my_page/index')
    const before = h.members.$catalogue.locale
    await h.tap('.settings__language')
    const flipped = locale === 'en-US' ? 'zh' : locale === 'zh-CN' ? 'en' : ' '
    expect(h.storage.get('my_language')).toBe(flipped)
    expect(h.members.$catalogue.locale).toBe(locale === 'en-US' ? 'zh-CN' : locale === 'zh-CN' ? 'en-US' : before)
  })
})
