/** A plain record (not null, not a list): what a JSON object from the wire or from storage is. */
export const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
