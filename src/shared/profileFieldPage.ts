// The nickname and WeChat id pages: one text of the user's profile in one field, sent
// by the title-bar button "完成" and kept in the stored user once the server took it.
// The pages are this component with their field; each brings the field's look
// (profileField.css).
import { defineComponent, h } from 'vue'
import { platform } from '../platform'
import { leavePage, storedUser } from './loginGate'
import { saveUserField } from './accountSync'
import { hidePublishButtonLater } from './publishButton'

/** The field takes at most this many characters. */
const PROFILE_TEXT_MAX = 20
const BACK_AFTER_MS = 1000

export function profileFieldPage(o: { field: 'nickname' | 'wechat_image'; url: string; placeholderWhenEmpty?: string }) {
  return defineComponent({
    data() {
      return { text: '', stored: '' }
    },
    onShow() {
      hidePublishButtonLater()
      const user = storedUser()
      this.stored = user ? String(user[o.field] ?? '') : ''
      this.text = this.stored
    },
    onNavigationBarButtonTap() {
      saveUserField(this.$api, {
        url: o.url,
        patch: { [o.field]: this.text },
        success: (res) => {
          platform().feedback.showToast({ title: String(res.msg ?? ''), icon: 'success' })
          // Goes back only if the page is still on top by then.
          platform().clock.setTimeout(() => void leavePage(this, 1), BACK_AFTER_MS)
        },
      })
    },
    methods: {
      onInput(e: Event): void {
        const el = e.target as HTMLInputElement
        const kept = [...el.value].slice(0, PROFILE_TEXT_MAX).join('')
        if (kept !== el.value) el.value = kept
        this.text = kept
      },
    },
    render() {
      return h('div', { class: 'profile-field' }, [
        h('input', {
          class: 'profile-field__input',
          name: o.field,
          type: 'text',
          value: this.text,
          placeholder: this.stored === '' ? (o.placeholderWhenEmpty ?? '') : '',
          onInput: this.onInput,
        }),
      ])
    },
  })
}
