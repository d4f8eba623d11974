// The nickname and WeChat id pages: one text of the user's profile in one field, sent
// by the title-bar button "完成" and kept in the stored user once the server took it.
import { defineComponent } from 'vue'
import { platform, type TimerHandle } from '../platform'
import { leavePage, storedUser } from './loginGate'
import { saveUserField } from './accountSync'

export const PROFILE_TEXT_MAX = 20
const BACK_AFTER_MS = 1000

const backTimers = new WeakMap<object, TimerHandle>()

export function profileFieldPage(o: { field: 'nickname' | 'wechat_image'; url: string }) {
  return defineComponent({
    data() {
      return { text: '', stored: '' }
    },
    onShow() {
      const user = storedUser()
      this.stored = user ? String(user[o.field] ?? '') : ''
      this.text = this.stored
    },
    onUnload() {
      const t = backTimers.get(this)
      if (t !== undefined) platform().clock.clearTimeout(t)
    },
    onNavigationBarButtonTap() {
      saveUserField(this.$api, {
        url: o.url,
        field: o.field,
        value: this.text,
        success: (res) => {
          platform().feedback.showToast({ title: String(res.msg ?? ''), icon: 'success' })
          backTimers.set(this, platform().clock.setTimeout(() => void leavePage(this, 1), BACK_AFTER_MS))
        },
      })
    },
    methods: {
      /** The field takes at most 20 characters. */
      onInput(e: Event): void {
        const el = e.target as HTMLInputElement
        const kept = [...el.value].slice(0, PROFILE_TEXT_MAX).join('')
        if (kept !== el.value) el.value = kept
        this.text = kept
      },
    },
  })
}
