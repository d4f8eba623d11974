// Opening an outside address in the system browser.
export interface OpenUrlService {
  openURL(url: string): void
}
