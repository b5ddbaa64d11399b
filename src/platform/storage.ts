/** Key-value device storage. The app uses exactly the keys below. */
export type StorageKey = 'token' | 'id_yk' | 'guide' | 'history'

export interface KeyValueStorage {
  get(key: StorageKey): string | null
  set(key: StorageKey, value: string): void
  remove(key: StorageKey): void
}

export function browserStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    get: (key) => {
      try {
        return store.getItem(key)
      } catch {
        return null
      }
    },
    set: (key, value) => {
      try {
        store.setItem(key, value)
      } catch {
        // Private mode or a full quota: the value just isn't kept.
      }
    },
    remove: (key) => {
      try {
        store.removeItem(key)
      } catch {
        // see set
      }
    },
  }
}
