// The interface texts that exist in English and Chinese, and the picture of the
// floating publish button. All other texts of the app are Chinese only.
import { reactive } from 'vue'

export type Locale = 'en-US' | 'zh-CN'

type Texts = { [key: string]: string | Texts }

const messages: Record<Locale, Texts> = {
  'en-US': {
    lang: 'en',
    loading: 'loading...',
    tabBar: { Feed: 'Feed', Wishes: 'Life services', Life: 'Notification', My: 'My' },
    btn: 'Change Into Chinese',
    login: {
      login: 'Sign In',
      otherLogin: 'WeChat',
      forget: 'Forget the password',
      reg: 'Sign Up',
      account: 'Email address',
      password: 'Password',
    },
    forget: {
      changePs: 'Change Password',
      email: 'Email address',
      code: 'Code',
      sendCode: 'Send Code',
      sendAgain: 'Send Again',
      newPs: 'New Password',
      conPs: 'Confirm Password',
      signup: 'Sign Up',
    },
    Feed: { search: 'Search Tovra' },
    Wishes: { search: 'Search a post' },
    Life: { search: 'Search a service' },
    My: {
      my: 'Profile',
      products: 'My products and rentings',
      wishes: 'My posts',
      likes: 'My likes',
      weChat: 'Add WeChat number',
      address: 'Default location',
      set: 'Settings',
      login: 'Sign in',
    },
    // The publish button's picture: filled in by loadPublishButtonPictures.
    Post: '',
  },
  'zh-CN': {
    lang: 'zh',
    loading: '加载中...',
    tabBar: { Feed: '租房二手', Wishes: '生活服务', Life: '消息', My: '我的' },
    btn: '切换成英语',
    login: {
      login: '登录',
      otherLogin: '快捷登录',
      forget: '忘记密码',
      reg: '注册',
      account: '请输入邮箱账号',
      password: '请输入密码',
    },
    forget: {
      changePs: '修改密码',
      email: '邮箱',
      code: '验证码',
      sendCode: '发送验证码',
      sendAgain: '再次发送',
      newPs: '新密码',
      conPs: '确认新密码',
      signup: '注册',
    },
    Feed: { search: '搜你想要' },
    Wishes: { search: '搜索帖子' },
    Life: { search: '搜索服务' },
    My: {
      my: '个人中心',
      products: '我的租房二手',
      wishes: '我的帖子',
      likes: '我的收藏',
      weChat: '添加微信号',
      address: '默认地理位置',
      set: '设置',
      login: '点击登录',
    },
    Post: '',
  },
}

let pictures: Promise<void> | undefined

/**
 * Loads the publish button's pictures into the catalogue, once; after it, `Post`
 * answers with the picture's data URL. Awaited before the button is first created.
 */
export function loadPublishButtonPictures(): Promise<void> {
  pictures ??= import('./static/postPictures').then(
    ({ POST_PICTURES }) => {
      for (const locale of Object.keys(POST_PICTURES) as Locale[]) messages[locale].Post = POST_PICTURES[locale]
    },
    (e: unknown) => {
      // A failed download is tried again by the next caller.
      pictures = undefined
      throw e
    },
  )
  return pictures
}

/**
 * The locale a language tag stands for, by its primary subtag: every English tag ("en",
 * "en-AU", "en_GB") is English and every Chinese tag ("zh", "zh-TW", "zh-Hant-HK") is
 * Chinese; any other language has none.
 */
export function localeOf(language: unknown): Locale | undefined {
  const primary = typeof language === 'string' ? language.trim().split(/[-_]/)[0].toLowerCase() : ''
  if (primary === 'en') return 'en-US'
  if (primary === 'zh') return 'zh-CN'
  return undefined
}

export class MessageCatalogue {
  private state: { locale: Locale }

  constructor(locale: Locale = 'zh-CN') {
    this.state = reactive({ locale })
  }

  get locale(): Locale {
    return this.state.locale
  }

  set locale(locale: Locale) {
    if (locale in messages) this.state.locale = locale
  }

  /** The text under "group.key" in the current locale; the key itself when there is none. */
  t(key: string): string {
    let node: string | Texts | undefined = messages[this.state.locale]
    for (const part of key.split('.')) {
      node = typeof node === 'object' ? node[part] : undefined
    }
    return typeof node === 'string' ? node : key
  }

  /** Every key of a locale, "group.key" style. */
  static keys(locale: Locale): string[] {
    const out: string[] = []
    const walk = (node: Texts, prefix: string) => {
      for (const [k, v] of Object.entries(node)) {
        if (typeof v === 'string') out.push(prefix + k)
        else walk(v, prefix + k + '.')
      }
    }
    walk(messages[locale], '')
    return out
  }
}
