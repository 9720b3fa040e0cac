/** Readers of the form fields the clients send: JSON texts, records, blanks and texts. */
export type Rec = Record<string, unknown>

/** The value of a JSON text, or undefined when it is none. */
export function parseJson(text: string | undefined): unknown {
  try {
    return JSON.parse(text ?? '')
  } catch {
    return undefined
  }
}
export const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
export const filled = (v: unknown) => v !== undefined && v !== null && v !== ''
/** A field as text; a nested record or list as its JSON text. */
export const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
