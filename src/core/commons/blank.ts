/**
 * Whether a login input counts as blank: a text with white space in it is blank unless it is
 * Latin words separated by white space.
 */
export function isEmpty(text: string | null | undefined): boolean {
  const s = text ?? ''
  if (/^\S+$/.test(s)) return false
  return !/^[A-Za-z][A-Za-z\s]*[A-Za-z]$/.test(s)
}

/** The longest return reason the server keeps, for a plan and for a delivery note alike. */
export const REASON_MAX_LENGTH = 500
