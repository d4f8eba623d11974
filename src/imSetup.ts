// The messaging client of this run, configured from the deployment settings.
import { createIm, imConfiguration } from './im'
import type { DeploymentSettings } from './config'
import { platform } from './platform'

export function createAppIm(settings: DeploymentSettings) {
  const p = platform()
  return createIm(imConfiguration({ xmppURL: settings.xmppURL, apiURL: settings.apiURL, appkey: settings.appkey }), {
    storage: p.storage,
    clock: p.clock,
    http: p.http,
  })
}
