// Only http(s) addresses may leave the app or be loaded in a web view; anything else
// (javascript:, data:, file:) is refused.

export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]/i.test(url.trim())
}
