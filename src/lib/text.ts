// Values from storage, the server and the messaging client read as text: missing
// (undefined or null) is "", anything else its String form.
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}
