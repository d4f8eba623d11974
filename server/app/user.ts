// `user/*`: sign-in (e-mail, WeChat), registration, password reset, the default
// location, profile texts and the messaging profile.
import type { FastifyInstance } from 'fastify'
import { apiRoute, ok, refuse, type Deps, type UserRow } from './api'
import {
  checkPassword,
  createUser,
  currentUserRecord,
  emailAddress,
  freshImName,
  imName,
  newImSecret,
  userByEmail,
  userByImAccount,
} from './accounts'
import { consumeCode } from './ems'
import { isUploadPath } from './common'
import { hashPassword, newToken, verifyPassword } from '../lib/password'
import { clip, hasHiddenCharacters, stripHiddenCharacters } from '../lib/text'
import { checkWechatCredential } from '../lib/wechat'
import { MAX_PASSWORD as MAX_IM_PASSWORD } from '../im/accounts'

const NICKNAME_MAX = 20
const WECHAT_ID_MAX = 20
/** At most this many peers are kept in a user's talk-to list. */
const TALK_TO_MAX = 500

function signedIn(u: UserRow, msg: string) {
  return ok({ userinfo: currentUserRecord(u) }, msg)
}

/** A profile text set by an endpoint of its own: the field sent is the column stored. */
interface ProfileField {
  path: string
  field: 'nickname' | 'wechat_image' | 'avatar'
  max: number
  /** Message for an empty value; without it "" clears the field. */
  required?: string
  check?: (value: string) => void
}

/** Names and ids are shown to other users: nothing hidden may dress one up as another. */
function visibleText(value: string): void {
  if (hasHiddenCharacters(value)) refuse('含有无效字符')
}

const PROFILE_FIELDS: ProfileField[] = [
  { path: 'user/updatenickname', field: 'nickname', max: NICKNAME_MAX, required: '昵称不能为空', check: visibleText },
  { path: 'user/updatewechatimage', field: 'wechat_image', max: WECHAT_ID_MAX, check: visibleText },
  {
    path: 'user/updateavatar',
    field: 'avatar',
    max: 300,
    required: '请上传头像',
    check: (v) => {
      if (!isUploadPath(v)) refuse('头像地址无效')
    },
  },
]

export function registerUser(app: FastifyInstance, deps: Deps): void {
  const { db, config } = deps

  apiRoute(app, deps, { path: 'user/login', auth: 'none' }, async ({ f }) => {
    const account = f.str('account', { max: 254, required: '请输入邮箱账号' })
    const password = f.str('password', { max: 200, required: '密码不能为空' })
    const user = userByEmail(deps, account)
    const good = await verifyPassword(password, user?.password_hash)
    if (!user || !good) refuse('账号或密码错误')
    return signedIn(user, '登录成功')
  })

  apiRoute(app, deps, { path: 'user/isopen', auth: 'none' }, () =>
    ok({ onoroff: config.wechatIosSwitch, version: config.wechatIosReviewVersion }),
  )

  apiRoute(app, deps, { path: 'user/otherlogin', auth: 'none' }, async ({ f }) => {
    const openid = f.str('openid', { max: 128, required: '微信登录失败' }).trim()
    const credential = f.str('access_token', { max: 200 }).trim()
    if (!checkWechatCredential(openid, credential, config.wechatSecret)) refuse('微信登录验证失败')
    const existing = (db.prepare('SELECT * FROM users WHERE openid = ?').get(openid) as UserRow | undefined) ?? null
    if (existing) return signedIn(existing, '登录成功')

    const avatar = f.str('avatar', { max: 500 }).trim()
    // The app makes messaging accounts only on its registration page; a WeChat user gets one here.
    let name = freshImName(deps)
    const secret = newImSecret()
    for (let tries = 0; ; tries++) {
      try {
        await deps.im.registerAccount(name, secret)
        break
      } catch {
        if (tries >= 3) refuse('聊天账号开通失败，请重试')
        name = freshImName(deps)
      }
    }
    const user = await createUser(deps, {
      openid,
      // The WeChat name is taken as it comes, less what would hide or turn text around.
      nickname: clip(stripHiddenCharacters(f.str('nickname', { max: 200 })).trim(), NICKNAME_MAX),
      ...(/^https?:\/\//i.test(avatar) ? { avatar } : {}),
      im_account: name,
      im_password: secret,
    })
    return signedIn(user, '登录成功')
  })

  apiRoute(app, deps, { path: 'user/register', auth: 'none' }, async ({ f }) => {
    const email = emailAddress(f.str('email', { max: 254, required: '邮箱格式错误' }))
    const code = f.str('code', { max: 20, required: '验证码不能为空' })
    const password = f.str('password', { max: 200, required: '密码不能为空' })
    checkPassword(password)
    const im = imName(f.str('imaccount', { max: 64, required: '缺少聊天账号' }))
    const imSecret = f.str('im_password', { max: MAX_IM_PASSWORD, required: '缺少聊天账号密码' })
    if (userByEmail(deps, email)) refuse('该邮箱已注册')
    if (userByImAccount(deps, im)) refuse('聊天账号已被占用')
    // The app has made the messaging account with a secret of its own; only the one who
    // holds that secret may bind the name to an account.
    if (!(await deps.im.checkLogin(im, imSecret))) refuse('聊天账号验证失败')
    consumeCode(deps, email, 'register', code)
    const user = await createUser(deps, { email, password, im_account: im, im_password: imSecret })
    return signedIn(user, '注册成功')
  })

  apiRoute(app, deps, { path: 'user/resetpwd', auth: 'none' }, async ({ f }) => {
    const email = emailAddress(f.str('email', { max: 254, required: '邮箱格式错误' }))
    const captcha = f.str('captcha', { max: 20, required: '验证码不能为空' })
    const password = f.str('newpassword', { max: 200, required: '密码不能为空' })
    // Only resets by e-mail exist; any other type is refused.
    f.oneOf('type', ['email'], 'email')
    checkPassword(password)
    const user = userByEmail(deps, email)
    consumeCode(deps, email, 'resetpwd', captcha)
    if (!user) refuse('验证码错误或已过期')
    const hash = await hashPassword(password)
    // A new password ends every session of the old one.
    db.prepare('UPDATE users SET password_hash = ?, token = ? WHERE id = ?').run(hash, newToken(), user.id)
    return ok(null, '密码修改成功')
  })

  apiRoute(app, deps, { path: 'user/moren', auth: 'user' }, ({ f, me }) => {
    const u = me()
    const longitude = f.num('longitude', { min: -180, max: 180 })
    const latitude = f.num('latitude', { min: -90, max: 90 })
    const address = stripHiddenCharacters(f.str('address', { max: 200 }))
    const us_city = stripHiddenCharacters(f.str('us_city', { max: 100 }))
    // Sent in the background before any default location is chosen: nothing to store,
    // and no refusal for the app to show.
    if (longitude === null && latitude === null && address.trim() === '' && us_city.trim() === '') return ok(null, '设置成功')
    if (longitude === null || latitude === null) refuse('缺少位置')
    db.prepare('UPDATE users SET longitude = ?, latitude = ?, address = ?, us_city = ? WHERE id = ?').run(
      longitude,
      latitude,
      address,
      us_city,
      u.id,
    )
    return ok({ longitude, latitude, address, us_city }, '设置成功')
  })

  for (const { path, field, max, required, check } of PROFILE_FIELDS)
    apiRoute(app, deps, { path, auth: 'user' }, ({ f, me }) => {
      const value = f.str(field, { max, required }).trim()
      check?.(value)
      db.prepare(`UPDATE users SET ${field} = ? WHERE id = ?`).run(value, me().id)
      return ok(null, '修改成功')
    })

  // A peer's public messaging profile; the talk-to list is the owner's own business.
  apiRoute(app, deps, { path: 'user/getIminfo', auth: 'optional' }, ({ f, user }) => {
    const imname = f.str('imname', { max: 64, required: '缺少参数：imname' })
    const peer = userByImAccount(deps, imname)
    // A messaging name the app server does not know still gets a profile: its own name.
    if (!peer) return ok({ nickname: imname.trim().toLowerCase(), avatar: '', talk_to: '' })
    return ok({
      nickname: peer.nickname,
      avatar: peer.avatar,
      talk_to: user?.id === peer.id ? peer.talk_to : '',
    })
  })

  apiRoute(
    app,
    deps,
    { path: 'user/getIminfoById', auth: 'user', acting: [{ field: 'uid', by: 'id' }] },
    ({ me }) => {
      const u = me()
      return ok({ im_account: u.im_account, im_password: u.im_password, nickname: u.nickname, avatar: u.avatar, talk_to: u.talk_to })
    },
  )

  apiRoute(
    app,
    deps,
    { path: 'user/updateTalkto', auth: 'user', acting: [{ field: 'imname', by: 'im' }] },
    ({ f, me }) => {
      const u = me()
      const peer = userByImAccount(deps, f.str('talkto', { max: 64, required: '缺少参数：talkto' }))
      if (!peer) refuse('用户不存在')
      if (peer.id === u.id) refuse('不能和自己聊天')
      if (!u.im_account) refuse('聊天账号未开通')
      const list = u.talk_to.split(',').filter(Boolean)
      if (!list.includes(peer.im_account)) {
        if (list.length >= TALK_TO_MAX) list.shift()
        list.push(peer.im_account)
        db.prepare('UPDATE users SET talk_to = ? WHERE id = ?').run(list.join(','), u.id)
      }
      // Only mutual friends get conversation rows, and no page accepts a friend request.
      deps.im.makeFriends(u.im_account, peer.im_account)
      return ok({ talk_to: list.join(',') })
    },
  )
}
