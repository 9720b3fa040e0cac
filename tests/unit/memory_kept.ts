/*
 * An in-memory `KeptStore` for tests, with its map exposed so that they can look at the entries or
 * plant some directly.
 */
import type { KeptStore } from '@/platform/offline'

/** Last-seen data in memory, as the phone's store answers it: copies in, copies out. */
export function memoryKept(): KeptStore & { map: Map<string, { reply: unknown; at: number }> } {
  const map = new Map<string, { reply: unknown; at: number }>()
  // The "|" closes the account, so forgetting `xm1` leaves the keys of `xm10` alone.
  const id = (account: string, key: string) => account + '|' + key
  return {
    map,
    keep: async (account, key, reply, at) => void map.set(id(account, key), { reply: structuredClone(reply), at }),
    read: async (account, key) => structuredClone(map.get(id(account, key))),
    drop: async (account, key) => void map.delete(id(account, key)),
    forget: async (account) => {
      for (const k of [...map.keys()]) if (k.startsWith(account + '|')) map.delete(k)
    },
  }
}
