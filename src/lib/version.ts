// Version texts such as "3.6.0" are compared part by part as numbers, so 3.10 is newer
// than 3.9 and 10.0.0 newer than 3.6.0; a missing part counts as 0 (3.6 equals 3.6.0).

const DOTTED_DIGITS = /^\d+(\.\d+)*$/

/** The parts of a version text, or null when it is not dotted digits. */
function parts(version: unknown): string[] | null {
  if (typeof version !== 'string' && typeof version !== 'number') return null
  const v = String(version).trim()
  if (!DOTTED_DIGITS.test(v)) return null
  // Leading zeros do not count; comparing by length and then by digits keeps any length exact.
  return v.split('.').map((p) => p.replace(/^0+(?=\d)/, ''))
}

function comparePart(a: string, b: string): number {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1
  return a < b ? -1 : a > b ? 1 : 0
}

/**
 * -1, 0 or 1 as version `a` is older than, equal to or newer than `b`; null when either
 * is not dotted digits, so nothing can be said.
 */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 | null {
  const pa = parts(a)
  const pb = parts(b)
  if (!pa || !pb) return null
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const c = comparePart(pa[i] ?? '0', pb[i] ?? '0')
    if (c !== 0) return c as -1 | 1
  }
  return 0
}

/** Whether the server's version is newer than the installed one: the only case an update is offered. */
export function isNewerVersion(offered: unknown, installed: unknown): boolean {
  return compareVersions(offered, installed) === 1
}
