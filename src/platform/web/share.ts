// Sharing in the browser: the Web Share sheet where the browser has one, else a sheet of
// our own whose one action copies the link.
import type { ShareService } from '../share'
import type { Feedback } from '../types'

export const COPY_LINK_TEXT = '复制链接'

export function createWebShare(deps: { feedback: Feedback; navigator?: Navigator }): ShareService {
  const nav = deps.navigator ?? navigator
  return {
    async shareWebLink(link) {
      const data = { title: link.title, text: link.summary, url: link.href }
      if (typeof nav.share === 'function' && (!nav.canShare || nav.canShare(data))) {
        await nav.share(data)
        return
      }
      const tapped = await deps.feedback.showActionSheet({ itemList: [COPY_LINK_TEXT] })
      if (tapped !== 0) throw new Error('share: closed')
      if (!nav.clipboard) throw new Error('share: no clipboard')
      await nav.clipboard.writeText(link.href)
      deps.feedback.showToast({ title: '已复制', icon: 'success' })
    },
  }
}
