// How a stored value reads, whatever reads it: the app's typed storage helpers, and the
// page's first script, which reads storage before the app has loaded. A key never
// written reads as "".

/** True when the value is anything but "" (or nothing at all). */
export function isSetValue(v: unknown): boolean {
  return v !== '' && v !== null && v !== undefined
}

/** The value as an object; null for anything else ("", a list, a text). */
export function objectValue(v: unknown): Record<string, any> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : null
}

/** The value as a number (a number or its text); null when it is neither. */
export function numberValue(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}
