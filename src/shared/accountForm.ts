// The form that the registration and the password reset pages share: e-mail, code,
// new password and its confirmation, the mark on a confirmation that differs, the
// send-code link with its 60 second countdown, and the checks before a submit. Each
// page is this component with its title.
import { defineComponent } from 'vue'
import { setNavigationBarTitle } from '../framework'
import { platform, type TimerHandle } from '../platform'
import { isEmail } from '../lib/patterns'

export const CODE_COUNTDOWN_S = 60

export type CodeEvent = 'register' | 'resetpwd'

/** The first failing check of a submit, as the toast shows it; null when all pass. */
export function accountFormError(f: { email: string; code: string; password1: string; password2: string }): string | null {
  if (!isEmail(f.email)) return '邮箱格式错误'
  if (f.code === '') return '验证码不能为空'
  if (f.password1 === '') return '密码不能为空'
  if (f.password1 !== f.password2) return '两次密码不一致'
  return null
}

function toastNone(title: string): void {
  platform().feedback.showToast({ title, icon: 'none', duration: 2000 })
}

// Timers of the countdown, kept off the page state.
const timers = new WeakMap<object, { tick: TimerHandle; end: TimerHandle }>()

export function accountForm(titleKey: string) {
  return defineComponent({
    data() {
      return {
        email: '',
        code: '',
        password1: '',
        password2: '',
        isPassok: false,
        second: CODE_COUNTDOWN_S,
        codetext: '',
        showText: true,
      }
    },
    onLoad() {
      setNavigationBarTitle({ title: this.$t(titleKey) })
      this.codetext = this.$t('forget.sendCode')
    },
    onUnload() {
      this.stopCountdown()
    },
    methods: {
      // Each field compares with the other one whenever that one is filled in.
      onPassword1Input(): void {
        if (this.password2 !== '') this.isPassok = this.password1 !== this.password2
      },
      onPassword2Input(): void {
        if (this.password1 !== '') this.isPassok = this.password1 !== this.password2
      },

      /** The send-code link: the countdown runs whatever the server answers. */
      sendCode(event: CodeEvent): void {
        if (!this.showText) return
        if (!isEmail(this.email)) {
          toastNone('邮箱格式错误')
          return
        }
        const clock = platform().clock
        this.stopCountdown()
        this.showText = false
        this.second = CODE_COUNTDOWN_S
        const tick = clock.setInterval(() => {
          if (this.second > 0) this.second--
        }, 1000)
        const end = clock.setTimeout(() => {
          this.stopCountdown()
          this.showText = true
          this.codetext = this.$t('forget.sendAgain')
          this.second = CODE_COUNTDOWN_S
        }, CODE_COUNTDOWN_S * 1000)
        timers.set(this, { tick, end })
        this.$api.ajax({
          url: 'ems/send',
          data: { email: this.email, event },
          // No token: the address is all the server needs.
          header: { 'Content-Type': 'application/x-www-form-urlencoded' },
          success: (res) => platform().feedback.showToast({ title: String(res.msg ?? ''), icon: 'success', duration: 1500 }),
        })
      },

      stopCountdown(): void {
        const t = timers.get(this)
        if (!t) return
        platform().clock.clearInterval(t.tick)
        platform().clock.clearTimeout(t.end)
        timers.delete(this)
      },

      /** Runs the submit checks; a failing one shows its toast. */
      formPasses(): boolean {
        const error = accountFormError(this)
        if (error) toastNone(error)
        return error === null
      },
    },
  })
}
