// The app object: created once after start-up and alive for the whole run. Its launch
// brings up what runs outside the pages: the messaging connection and its watchdog,
// the listeners that file received messages, the unread recounts, push, the language
// and the unread poll of the message tab.
import type { SharedMembers } from './startup'
import { AppEvent, EventDispatcher } from './AppEventBus'
import { MessageStore, type ReceivedLike } from './MessageStore'
import { hideTabBarRedDot, navigateTo, removeTabBarBadge, setTabBarBadge, switchTab, topPage } from './framework'
import { platform } from './platform'
import type { PushNotice } from './platform/push'
import { isStillUser, storedUser, userIdOf, type CurrentUser } from './shared/loginGate'
import { isStored, readList, readObject, readText, writeStored } from './shared/storedKeys'
import { text } from './lib/text'
import { storedPathUrl } from './lib/storedPath'
import { numberValue } from './lib/storedValues'
import { CONNECT_STATUS_KEY, HANDLER_OF_KIND } from './im/constants'
import { SOCKET_ERROR, statusCode } from './im/protocol'
import type { ImError, PresenceEvent } from './im'
import { localeOf } from './MessageCatalogue'
import type { ImProfileEntry } from './ImConnection'

export interface AppGlobalData {
  unReadMessageNum: number
  unReadMessageNumList: Record<string, number>
  saveFriendList: any[]
  saveGroupInvitedList: any[]
}

/** The message tab. */
const MESSAGE_TAB = 3
const TICK_MS = 1000
const WELCOME_BACK = '更新APP后初始化完成，欢迎回来!'
const DEFAULT_AVATAR = '/static/images/theme@2x.png'

const filled = (v: unknown) => text(v).trim() !== ''
/** Waits after refused messaging logins: 2 s, doubling up to a minute. */
const REFUSED_BACKOFF_MS = [2000, 4000, 8000, 16000, 32000, 60000]

/** A count from a server answer or from storage: text is converted, anything else is 0. */
const count = (v: unknown): number => numberValue(v) ?? 0

function isIos(): boolean {
  try {
    return platform().device.getSystemInfo().platform === 'ios'
  } catch {
    return false
  }
}

export class App {
  readonly globalData: AppGlobalData = {
    unReadMessageNum: 0,
    unReadMessageNumList: {},
    saveFriendList: [],
    saveGroupInvitedList: [],
  }

  /** The app-wide event bus and the message store, one each for the run (pages: getApp().eventBus). */
  readonly eventBus = new EventDispatcher()
  readonly messageStore = new MessageStore(this.eventBus)

  /** Set when `myReconnect` opens the connection; cleared when the connection reports open. */
  private reconnecting = false
  /** Messaging logins refused in a row, and the time before which none is tried again. */
  private refusals = 0
  private retryAfter = 0
  /** The user whose credentials were fetched again after a refusal (once per user). */
  private refetchedFor: string | null = null

  /** The shared members every page has ($api, $im, $conn, $helper, the catalogue). */
  constructor(readonly members: SharedMembers) {}

  onLaunch(): void {
    // Connecting; the messaging client writes the other states.
    writeStored(CONNECT_STATUS_KEY, 0)
    // The watchdog, and one try right away.
    this.isConnectInverval()
    this.myReconnect()
    // The launch log, newest first.
    writeStored('logs', [platform().clock.now(), ...readList('logs')])
    // Recounts asked for by the pages.
    const recount = () => this.calcUnReadSpot()
    this.eventBus.on(AppEvent.mainReady, recount)
    this.eventBus.on(AppEvent.chatroomLeave, () => {
      writeStored('chatRoomStatus', 0)
      recount()
    })
    this.eventBus.on(AppEvent.sessionRemove, recount)
    this.eventBus.on(AppEvent.audioFileLoaded, recount)
    // The messaging client's events, then push.
    this.listenToIm()
    this.iconBadgeSync()
    platform().push.onReceive((notice) => this.localPushEcho(notice))
    platform().push.onClick((notice) => this.pushNoticeTap(notice))
    this.chooseLanguage()
    this.startUnreadBadgePoller()
  }

  // ---- messaging supervision ----

  /** Starts the session keeper (`keepSession`): every second it reopens a closed connection and fetches missing credentials. */
  isConnectInverval(): void {
    platform().clock.setInterval(() => this.keepSession(), TICK_MS)
  }

  private keepSession(): void {
    const user = storedUser()
    if (this.members.$im.conn.isOpened() || userIdOf(user) === null) return
    if (filled(user!.im_account)) this.myReconnect()
    if (!isStored('loginInfoHxim') || !filled(user!.im_account)) this.fetchImCredentials(user!)
  }

  private fetchImCredentials(user: CurrentUser, quiet = false): void {
    const p = platform()
    if (!quiet) p.feedback.showToast({ title: WELCOME_BACK, icon: 'none', duration: 2000, position: 'top' })
    const sentFor = userIdOf(user)
    void this.members.$api.direct('/api/user/getIminfoById', { token: text(user.token), json: { uid: sentFor } }).then((body) => {
      // No answer, or one without data: the next tick asks again.
      const data = (body as { data?: unknown } | null | undefined)?.data as Record<string, any> | null | undefined
      if (!data || typeof data !== 'object') return
      // The answer may come after a logout or another login: it belongs to the user it was asked for.
      if (!isStillUser(sentFor)) return
      writeStored('userInfo', { ...storedUser(), im_account: data.im_account, im_password: data.im_password })
      if (!filled(data.im_account)) return
      const conn = this.members.$conn
      conn.storeCredentials(text(data.im_account), text(data.im_password), { nickname: data.nickname, imgpath: data.avatar, talkto: data.talk_to })
      conn.loginIm()
    })
  }

  /**
   * Opens the connection when it is closed, for the stored user only: with nobody stored
   * nothing opens, and credentials of anyone else are rebuilt from the stored user's.
   */
  myReconnect(): void {
    const { $im, $conn } = this.members
    const user = storedUser()
    if ($im.conn.isOpened() || userIdOf(user) === null || !filled(user!.im_account)) return
    if (platform().clock.now() < this.retryAfter) return
    this.reconnecting = true
    const account = text(user!.im_account).toLowerCase()
    if (text(readObject('loginInfoHxim')?.loginame).toLowerCase() !== account) {
      $conn.storeCredentials(account, text(user!.im_password))
    }
    $conn.loginIm()
  }

  /**
   * A login refused for its credentials: the stored ones may be old (the account got a
   * new secret), so they are fetched once for this user; further refusals back off.
   */
  private onLoginRefused(): void {
    const p = platform()
    this.retryAfter = p.clock.now() + REFUSED_BACKOFF_MS[Math.min(this.refusals++, REFUSED_BACKOFF_MS.length - 1)]
    const user = storedUser()
    const id = userIdOf(user)
    if (id === null || this.refetchedFor === String(id)) return
    this.refetchedFor = String(id)
    this.fetchImCredentials(user!, true)
  }

  private listenToIm(): void {
    const conn = this.members.$im.conn
    const handlers: Record<string, (arg?: any) => unknown> = {
      onOpened: (event?: { accessToken?: string }) => {
        conn.setPresence()
        this.refusals = 0
        this.retryAfter = 0
        this.refetchedFor = null
        if (filled(event?.accessToken)) writeStored('myToken', text(event!.accessToken))
        this.calcUnReadSpot()
        if (this.reconnecting) {
          platform().feedback.hideToast()
          this.reconnecting = false
        }
        if (this.getCurrentRoute() === 'pages/login/login') this.onLoginSuccess()
      },
      onClosed: () => conn.close(),
      onPresence: (presence: PresenceEvent) => this.onPresence(presence),
      onInviteMessage: (invitation: unknown) => {
        this.globalData.saveGroupInvitedList.push(invitation)
        this.eventBus.fire(AppEvent.joinGroup, invitation)
      },
      onError: (error: ImError) => this.onImError(error),
    }
    for (const [kind, event] of Object.entries(HANDLER_OF_KIND)) {
      // The client confirms the message to the service once the answer settles.
      handlers[event] = (message: ReceivedLike) => this.onReceived(message, kind)
    }
    conn.listen(handlers)
  }

  /**
   * The received-message procedure: profile, store, recount, read receipt. Answers the
   * store's persisted write; a message handed over before (sent again after a lost
   * confirmation) is dropped.
   */
  private onReceived(message: ReceivedLike, kind: string): Promise<void> | undefined {
    const store = this.messageStore
    if (store.alreadyReceived(message)) return store.settled()
    this.imOnlineImg(text(message.from))
    // The store keeps no video, so a video message goes there without the error test.
    let filed: Promise<void> | undefined
    if (kind === 'video' || this.onMessageError(message)) filed = store.saveReceiveMsg(message, kind)
    this.calcUnReadSpot(message)
    this.ack(message)
    return filed
  }

  /** Makes sure the messaging profile cache (`imCache`) has an entry for the messaging name. */
  imOnlineImg(name: string): void {
    if (readObject('imCache')?.[name]) return
    const api = this.members.$api
    api.ajax({
      url: 'user/getIminfo',
      data: { imname: name },
      success: (res) => {
        const data = (res.data ?? {}) as Record<string, any>
        const avatar = text(data.avatar)
        const imgpath = avatar === '' ? DEFAULT_AVATAR : storedPathUrl(api.commonUrl, avatar)
        // Other answers may have added entries meanwhile: add this one to the cache as it is now.
        writeStored('imCache', { ...readObject('imCache'), [name]: { nickname: data.nickname, imgpath, talkto: data.talk_to } } as Record<string, ImProfileEntry>)
      },
    })
  }

  /** Sends a read receipt for a received message. */
  ack(message: ReceivedLike): void {
    const im = this.members.$im
    const conn = im.conn
    const receipt = new im.message('read', conn.getUniqueId())
    receipt.set({ id: message.id, to: message.from })
    conn.send(receipt.body)
  }

  /** True unless the message is a failed one. */
  onMessageError(message: { type?: unknown }): boolean {
    return message.type !== 'error'
  }

  getCurrentRoute(): string {
    return topPage()?.route ?? ''
  }

  onLoginSuccess(): void {
    platform().feedback.hideToast()
  }

  private onPresence(presence: PresenceEvent): void {
    const bus = this.eventBus
    const toast = (icon: 'success' | 'none', title: string) => platform().feedback.showToast({ title, icon, duration: 1000 })
    switch (presence?.type) {
      case 'subscribe': {
        if (presence.status === '[resp:true]') return
        const list = this.globalData.saveFriendList
        const at = list.findIndex((p) => p?.from === presence.from)
        if (at >= 0) list[at] = presence
        else list.push(presence)
        bus.fire(AppEvent.subscribe)
        return
      }
      case 'subscribed':
        toast('success', '添加成功')
        bus.fire(AppEvent.subscribed)
        return
      case 'unsubscribed':
        toast('success', '已拒绝')
        return
      case 'memberJoinPublicGroupSuccess':
        toast('none', '已进群')
        return
      case 'unavailable':
        bus.fire(AppEvent.contactsRemove)
        bus.fire(AppEvent.leaveGroup, presence)
        return
      case 'deleteGroupChat':
        bus.fire(AppEvent.deleteGroup, presence)
        return
      case 'leaveGroup':
      case 'removedFromGroup':
        bus.fire(AppEvent.leaveGroup, presence)
    }
  }

  private onImError(error: ImError): void {
    if (error?.reason === 'bad_credentials') this.onLoginRefused()
    switch (error?.type) {
      case statusCode.WEBIM_CONNCTION_OPEN_ERROR:
        this.eventBus.fire(AppEvent.passwordErr)
        return
      case statusCode.WEBIM_CONNCTION_AUTH_ERROR:
        this.eventBus.fire(AppEvent.tokenErr)
        return
      case SOCKET_ERROR:
        this.eventBus.fire(AppEvent.sendMsgErr, error)
    }
    // A disconnection comes back through the client's own reconnects and the watchdog.
  }

  // ---- push ----

  /** On iOS a push that arrives while the app runs is shown again as a local notification. */
  private localPushEcho(notice: PushNotice): void {
    if (!isIos() || notice?.type !== 'receive') return
    platform().push.createLocalNotification({ title: text(notice.title), content: text(notice.content), cover: false, payload: 'LocalMSG' })
  }

  private pushNoticeTap(notice: PushNotice): void {
    const title = isIos() ? notice?.aps?.alert?.title : notice?.title
    if (title === '新的消息') void switchTab({ url: '/pages/chat/chat' }).catch(() => {})
    else if (title === '新的通知') void navigateTo({ url: '/pages/index_page/msg' }).catch(() => {})
  }

  /** The iOS icon badge from the push service's count, once per launch. */
  private iconBadgeSync(): void {
    const p = platform()
    const cid = text(p.push.getClientId())
    if (cid === '') {
      if (isIos()) p.push.setBadgeNumber(0)
      return
    }
    void this.members.$api.direct('/api/push/unreadMessages', { query: { cid } }).then((body) => {
      // No answer leaves the badge as it was.
      if (body !== undefined && isIos()) p.push.setBadgeNumber(count((body as { msg?: unknown } | null)?.msg))
    })
  }

  // ---- language ----

  private chooseLanguage(): void {
    let choice = readText('my_language')
    if (choice.trim() === '') {
      try {
        choice = platform().device.getSystemInfo().language
      } catch {
        choice = 'en'
      }
    }
    const locale = localeOf(choice)
    if (locale) this.members.$catalogue.locale = locale
  }

  // ---- unread ----

  /** Counts the unread chat messages of the roster's peers and the rooms, and announces the count. */
  calcUnReadSpot(message?: unknown): void {
    const own = readText('myUsername').toLowerCase()
    let total = 0
    for (const entry of [...readList('member'), ...readList('listGroup')]) {
      if (!entry || typeof entry !== 'object') continue
      const peer = filled(entry.roomId) ? text(entry.roomId) : filled(entry.name) ? text(entry.name).toLowerCase() : ''
      if (peer !== '') total += this.messageStore.pendingCount(peer + own)
    }
    this.globalData.unReadMessageNum = total
    const id = userIdOf(storedUser())
    if (id !== null) this.globalData.unReadMessageNumList[String(id)] = total
    this.eventBus.fire(AppEvent.unreadSpot, message)
  }

  /**
   * Every second, the server's unread notices plus the chat unread
   * (capped at 99) on the message tab, for whoever is logged in at that tick.
   */
  private startUnreadBadgePoller(): void {
    const tick = () => this.pollUnread()
    tick()
    platform().clock.setInterval(tick, TICK_MS)
  }

  private pollUnread(): void {
    const user = storedUser()
    const id = userIdOf(user)
    if (id === null) {
      clearMessageTabBadge()
      return
    }
    void this.members.$api.direct('/api/message/noreadsum', { token: text(user!.token) }).then((answer) => {
      // No answer, or another code: the next tick asks again.
      const body = answer as { code?: unknown; data?: { onread_sum?: unknown } } | null | undefined
      if (!body || count(body.code) !== 1 || !isStillUser(id)) return
      const chat = count(this.globalData.unReadMessageNumList[String(id)])
      const total = Math.min(Math.max(chat, 0), 99) + count(body.data?.onread_sum)
      if (total === 0) clearMessageTabBadge()
      else setTabBarBadge({ index: MESSAGE_TAB, text: String(total) })
    })
  }
}

function clearMessageTabBadge(): void {
  removeTabBarBadge({ index: MESSAGE_TAB })
  hideTabBarRedDot({ index: MESSAGE_TAB })
}
