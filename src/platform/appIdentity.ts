// The version the device reports for the installed app. Start-up may pass the build's own.
export interface AppIdentity {
  appVersion: string
  appVersionCode: number
}

export const DEFAULT_APP_IDENTITY: AppIdentity = { appVersion: '3.6.0', appVersionCode: 360 }
