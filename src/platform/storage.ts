/** The phone's local key-value storage of texts. */
export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

function memoryStore(): KeyValueStore {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  }
}

// private browsing and tests may have no localStorage
export const storage: KeyValueStore =
  typeof localStorage !== 'undefined' ? localStorage : memoryStore()

export { memoryStore }
