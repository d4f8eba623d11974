// Paths the server stores ("/uploads/...") are relative to the site root; addresses that
// already name a host ("http..." ones, such as an avatar from another service) are used
// as they stand.

/** The address that loads a stored path. An empty path stays "" so the caller can pick a placeholder. */
export function storedPathUrl(siteRoot: string, path: string): string {
  if (path === '') return ''
  return path.includes('http') ? path : siteRoot + path
}
