// What the browser can tell about the phone it stands in for.
import type { AppIdentity } from '../appIdentity'
import type { Device, Network, NetworkType, SystemInfo } from '../types'

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

export function platformOf(userAgent: string): SystemInfo['platform'] {
  return /iPhone|iPad|iPod/i.test(userAgent) ? 'ios' : 'android'
}

export function modelOf(userAgent: string): string {
  const apple = /(iPhone|iPad|iPod)/i.exec(userAgent)
  if (apple) return apple[1]
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/|\))/.exec(userAgent)
  if (android && android[1].trim() && android[1].trim() !== 'K') return android[1].trim()
  return 'browser'
}

export function createWebDevice(win: Window, app: AppIdentity, platform?: SystemInfo['platform']): Device {
  // Reading the window's size makes the browser lay the page out first whenever anything
  // changed; while the first pages come up that is a layout of everything for each read.
  // The size is read here, while the page is still empty, and again after a resize.
  let size: { width: number; height: number } | null = null
  const windowSize = () => (size ??= { width: win.innerWidth, height: win.innerHeight })
  windowSize()
  win.addEventListener('resize', () => {
    size = null
  })
  const device: Device = {
    async requestSystemInfo() {
      return device.getSystemInfo()
    },
    getSystemInfo() {
      const ua = win.navigator.userAgent
      const { width, height } = windowSize()
      return {
        platform: platform ?? platformOf(ua),
        model: modelOf(ua),
        windowWidth: width,
        windowHeight: height,
        statusBarHeight: 0,
        language: win.navigator.language || 'zh-CN',
        appVersion: app.appVersion,
        appVersionCode: app.appVersionCode,
      }
    },
  }
  return device
}

export function networkTypeOf(online: boolean, connection: NetworkInformationLike | undefined): NetworkType {
  if (!online) return 'none'
  if (connection?.type === 'wifi' || connection?.type === 'ethernet') return connection.type
  switch (connection?.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g'
    case '3g':
      return '3g'
    case '4g':
      return '4g'
  }
  return 'unknown'
}

export function createWebNetwork(win: Window): Network {
  return {
    async getNetworkType() {
      const nav = win.navigator as Navigator & { connection?: NetworkInformationLike }
      return networkTypeOf(nav.onLine, nav.connection)
    },
  }
}
