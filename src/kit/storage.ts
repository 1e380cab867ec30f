// Key-value storage of the app, on the browser's localStorage. Values are kept as JSON
// under one prefix, so the app's keys never mix with anything else on the origin.

const PREFIX = 'tarvelo:'

function backend(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

function getSync<T = unknown>(key: string): T | '' {
  const raw = backend()?.getItem(PREFIX + key)
  if (raw == null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return ''
  }
}

function setSync(key: string, value: unknown): void {
  backend()?.setItem(PREFIX + key, JSON.stringify(value ?? null))
}

function removeSync(key: string): void {
  backend()?.removeItem(PREFIX + key)
}

function keys(): string[] {
  const store = backend()
  if (!store) return []
  const out: string[] = []
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i)
    if (key?.startsWith(PREFIX)) out.push(key.slice(PREFIX.length))
  }
  return out
}

function clearSync(): void {
  for (const key of keys()) removeSync(key)
}

/** Bytes that the app's keys take, counted as UTF-16 code units times two. */
function size(): number {
  const store = backend()
  return keys().reduce((sum, key) => sum + 2 * (PREFIX.length + key.length + (store?.getItem(PREFIX + key)?.length ?? 0)), 0)
}

/** Synchronous get answers '' for a missing key, as the platform does. */
export const storage = {
  getSync,
  setSync,
  removeSync,
  keys,
  clearSync,
  size,
  get: async <T = unknown>(key: string) => getSync<T>(key),
  set: async (key: string, value: unknown) => setSync(key, value),
  remove: async (key: string) => removeSync(key),
}
