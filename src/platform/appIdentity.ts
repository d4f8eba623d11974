// The version the device reports for the installed app: the build's own.
import { appIdentity } from '../config'

export interface AppIdentity {
  appVersion: string
  appVersionCode: number
}

export const DEFAULT_APP_IDENTITY: AppIdentity = { appVersion: appIdentity.versionName, appVersionCode: appIdentity.versionCode }
