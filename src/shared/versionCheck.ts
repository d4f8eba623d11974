// The home tab's own update prompt: at most one question to the server in 48 hours,
// counted from when the question was sent, and a prompt only for a newer version.
import type { ApiClient } from '../ApiClient'
import { platform } from '../platform'
import { navigateTo } from '../framework'
import { DEFAULT_APP_IDENTITY } from '../platform/appIdentity'
import { isNewerVersion } from '../lib/version'
import { filterHtmlText } from '../lib/cardText'
import { decodeHtmlEntities } from '../lib/htmlEntities'
import { text } from '../lib/text'

export const VERSION_CHECK_KEY = 'Versionchecks'
export const VERSION_CHECK_INTERVAL_MS = 172_800_000
export const VERSION_PAGE = '/pages/my_page/update'

function installedVersion(): string {
  try {
    return platform().device.getSystemInfo().appVersion
  } catch {
    return DEFAULT_APP_IDENTITY.appVersion
  }
}

/** Asks for the latest version unless one was asked for in the last 48 hours. */
export function getVersionupdate(api: Pick<ApiClient, 'ajax'>): void {
  const p = platform()
  const now = p.clock.now()
  const last = p.storage.get(VERSION_CHECK_KEY)
  if (last !== '' && last !== null && Number.isFinite(Number(last)) && now - Number(last) < VERSION_CHECK_INTERVAL_MS) return
  api.ajax({
    url: 'adv/versions',
    success: (res) => {
      const info = res.data
      if (!info || typeof info !== 'object') return
      // Read with the answer rather than on the tab's show: in the browser the device
      // information measures the window, which would lay out the tab being drawn.
      if (!isNewerVersion(info.versions_name, installedVersion())) return
      // Release notes may carry markup: the prompt shows them as plain text.
      const notes = decodeHtmlEntities(filterHtmlText(text(info.content)))
      void p.feedback
        .showModal({ title: '更新提示！', content: notes, confirmText: '去更新!', cancelText: '狠心拒绝' })
        .then(({ confirm }) => {
          if (confirm) void navigateTo({ url: VERSION_PAGE }).catch(() => {})
        })
    },
  })
  // Stored as the question goes out: a failed answer waits the 48 hours too.
  p.storage.set(VERSION_CHECK_KEY, now)
}
