// Synchronous key-value storage. Values keep their JSON type (boolean, text, number, array,
// record). A missing or unreadable entry reads as undefined; an unreadable one is logged.
const PREFIX = 'kivo:'

interface Backend {
  getItem(k: string): string | null
  setItem(k: string, v: string): void
  removeItem(k: string): void
  key(i: number): string | null
  readonly length: number
}

function memoryBackend(): Backend {
  const m = new Map<string, string>()
  return {
    getItem: (k) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    key: (i) => [...m.keys()][i] ?? null,
    get length() {
      return m.size
    },
  }
}

let backend: Backend = (() => {
  try {
    if (typeof globalThis.localStorage !== 'undefined') return globalThis.localStorage as Backend
  } catch {
    /* storage refused: fall back to memory */
  }
  return memoryBackend()
})()

export function useMemoryStorage(): void {
  backend = memoryBackend()
}

export function getStorageSync<T = unknown>(key: string): T | undefined {
  const raw = backend.getItem(PREFIX + key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    console.warn(`本地存储项损坏，按缺失处理: ${key}`)
    return undefined
  }
}

export function setStorageSync(key: string, value: unknown): void {
  backend.setItem(PREFIX + key, JSON.stringify(value === undefined ? null : value))
}

export function removeStorageSync(key: string): void {
  backend.removeItem(PREFIX + key)
}

export function getStorageKeys(): string[] {
  const out: string[] = []
  for (let i = 0; i < backend.length; i++) {
    const k = backend.key(i)
    if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
  }
  return out
}

export function clearStorageSync(): void {
  for (const k of getStorageKeys()) backend.removeItem(PREFIX + k)
}

/** Writes a raw, possibly corrupt, entry (tests and diagnostics). */
export function setRawStorage(key: string, raw: string): void {
  backend.setItem(PREFIX + key, raw)
}
