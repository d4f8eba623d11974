// Opening an outside address in the system browser.
import { isWebAddress } from '../lib/webAddress'

export interface OpenUrlService {
  openURL(url: string): void
}

/** The service over the host's way of opening an address, with the http(s) rule applied. */
export function createOpenUrl(open: (url: string) => void): OpenUrlService {
  return {
    openURL(url) {
      if (isWebAddress(url)) open(url.trim())
    },
  }
}
