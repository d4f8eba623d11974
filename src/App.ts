// The app object: created once after start-up and alive for the whole run.
import type { SharedMembers } from './startup'

export interface AppGlobalData {
  unReadMessageNum: number
  unReadMessageNumList: Record<string, number>
  saveFriendList: any[]
  saveGroupInvitedList: any[]
}

export class App {
  readonly globalData: AppGlobalData = {
    unReadMessageNum: 0,
    unReadMessageNumList: {},
    saveFriendList: [],
    saveGroupInvitedList: [],
  }

  /** The shared members every page has ($api, $im, $conn, $helper, the catalogue). */
  constructor(readonly members: SharedMembers) {}

  onLaunch(): void {}
  onShow(): void {}
  onHide(): void {}
}
