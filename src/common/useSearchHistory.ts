import { ref } from 'vue'
import { platform } from '@/platform'

const KEY = 'history'

/** Reads the stored list; anything unreadable counts as no history. */
function readStored(): string[] {
  const text = platform.storage.get(KEY)
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : []
  } catch {
    return []
  }
}

/** The search history under storage key "history", oldest first, shared by every search mode. */
export function useSearchHistory() {
  const entries = ref<string[]>([])

  function load(): void {
    entries.value = readStored()
  }

  /** Appends a text not yet in the history (an existing entry keeps its place) and stores the whole list. */
  function add(text: string): void {
    if (!entries.value.includes(text)) entries.value = [...entries.value, text]
    platform.storage.set(KEY, JSON.stringify(entries.value))
  }

  function clear(): void {
    entries.value = []
    platform.storage.remove(KEY)
  }

  return { entries, load, add, clear }
}
