// Opening an outside address in the system browser.
export interface OpenUrlService {
  openURL(url: string): void
}

/** Only http(s) addresses leave the app; anything else (javascript:, data:, file:) is ignored. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]/i.test(url.trim())
}

/** The service over the host's way of opening an address, with the http(s) rule applied. */
export function createOpenUrl(open: (url: string) => void): OpenUrlService {
  return {
    openURL(url) {
      if (isWebAddress(url)) open(url.trim())
    },
  }
}
