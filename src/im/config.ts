// Configuration of the messaging client. The endpoints and the application key come
// from the app's run-time settings; the rest are the fixed choices of this app.

export interface ImConfiguration {
  /** WebSocket endpoint of the messaging service (path "/ws/"). */
  xmppURL: string
  /** REST endpoint of the messaging service (scheme and host). */
  apiURL: string
  /** "org#app". */
  appkey: string
  https: boolean
  isMultiLoginSessions: boolean
  isWindowSDK: boolean
  isSandBox: boolean
  isDebug: boolean
  /** Automatic reconnects after a disconnection. */
  autoReconnectNumMax: number
  /** Seconds between automatic reconnects. */
  autoReconnectInterval: number
  isWebRTC: boolean
  isAutoLogin: boolean
}

export function imConfiguration(
  endpoints: Pick<ImConfiguration, 'xmppURL' | 'apiURL' | 'appkey'> & Partial<ImConfiguration>,
): ImConfiguration {
  return {
    https: false,
    isMultiLoginSessions: false,
    isWindowSDK: false,
    isSandBox: false,
    isDebug: false,
    autoReconnectNumMax: 60,
    autoReconnectInterval: 2,
    isWebRTC: false,
    isAutoLogin: true,
    ...endpoints,
  }
}
