/*
 * Runs the version check against scripted server answers and looks at the request sent, the stored
 * send time and the dialog shown. Each test boots its own app on a page away from the launch and
 * calls the check by hand with the app's `$api`, so the answer must be scripted before that call.
 * Settling then lets the answer arrive before dialogs are counted.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../support/harness'
import { reply } from '../../support/platform'
import { getVersionupdate, VERSION_CHECK_INTERVAL_MS } from '@/shared/versionCheck'

const BASE = '/pages/notifications/notifications'
const versions = (data: unknown) => reply.json({ code: 1, msg: '', data })

async function boot() {
  const h = await bootApp({ server: false, entry: BASE })
  return h
}

describe('version check', () => {
  it.each([
    ['3.6.1', true],
    ['3.5.9', false],
    ['4.0.0', true],
    ['10.0.0', true], // by numbers, not by text
    ['3.6.0.2', true],
    ['3.6.0', false],
    ['3.6', false],
    ['v3.7.0', false],
    ['', false],
  ])('server %j against 3.6.0: prompt %s', async (server, prompts) => {
    const h = await boot()
    h.control.answer('adv/versions', versions({ versions_name: server, content: '<p>修复&nbsp;若干问题</p>\n<b>R&amp;D</b>' }))
    getVersionupdate(h.members.$api)
    await h.settle()
    expect(h.sent('adv/versions')).toHaveLength(1)
    if (!prompts) return expect(h.modals).toHaveLength(0)
    expect(h.modals).toHaveLength(1)
    // The dialog shows plain text: tags, the line break and `&nbsp;` are gone, while `&amp;` has
    // become "&".
    expect(h.modals[0]).toMatchObject({ title: '更新提示！', content: '修复若干问题R&D', confirmText: '去更新!', cancelText: '狠心拒绝' })
  })

  it.each([[null], [''], [[]]])('an answer without data (%j) prompts nothing', async (data) => {
    const h = await boot()
    h.control.answer('adv/versions', versions(data))
    getVersionupdate(h.members.$api)
    await h.settle()
    expect(h.modals).toHaveLength(0)
  })

  it('stores the time as the question goes out, even when it fails', async () => {
    const h = await boot()
    h.control.answer('adv/versions', reply.fail())
    getVersionupdate(h.members.$api)
    // Read before settling, so the time must be stored in the same turn as the call and not when
    // the answer comes.
    expect(h.storage.get('Versionchecks')).toBe(h.control.now())
    await h.settle()
    getVersionupdate(h.members.$api)
    expect(h.sent('adv/versions')).toHaveLength(1)
  })

  // The limit is inclusive: one millisecond short of the interval sends nothing, exactly the
  // interval sends again.
  it.each([
    [VERSION_CHECK_INTERVAL_MS - 1, 0],
    [VERSION_CHECK_INTERVAL_MS, 1],
  ])('a check %i ms after the last send sends %i questions', async (ago, sends) => {
    const h = await boot()
    h.storage.set('Versionchecks', h.control.now() - ago)
    h.control.answer('adv/versions', versions({ versions_name: '3.6.0' }))
    getVersionupdate(h.members.$api)
    await h.settle()
    expect(h.sent('adv/versions')).toHaveLength(sends)
  })

  it('"去更新!" opens the version page', async () => {
    const h = await boot()
    h.control.answer('adv/versions', versions({ versions_name: '3.7.0', content: '新版本' }))
    getVersionupdate(h.members.$api)
    await h.settle()
    await h.control.tapModal(true)
    await h.settle()
    expect(h.route()).toBe('pages/my_page/update')
  })
})
