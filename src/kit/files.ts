// Files of the app: downloads land in a temporary file, can be saved into the private
// document folder ("_doc/") and found again there. Kept in IndexedDB; where it is missing
// (tests), in memory.

export interface StoredFile {
  path: string
  blob: Blob
  size: number
  createTime: number
}

interface FileStore {
  put(file: StoredFile): Promise<void>
  get(path: string): Promise<StoredFile | undefined>
  delete(path: string): Promise<void>
  all(): Promise<StoredFile[]>
}

function memoryStore(): FileStore {
  const map = new Map<string, StoredFile>()
  return {
    put: async (file) => void map.set(file.path, file),
    get: async (path) => map.get(path),
    delete: async (path) => void map.delete(path),
    all: async () => [...map.values()],
  }
}

function indexedStore(idb: IDBFactory): FileStore {
  let opened: Promise<IDBDatabase> | undefined
  const open = () =>
    (opened ??= new Promise((resolve, reject) => {
      const request = idb.open('tarvelo-files', 1)
      request.onupgradeneeded = () => request.result.createObjectStore('files', { keyPath: 'path' })
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    }))
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest): Promise<T> => {
    const db = await open()
    return new Promise((resolve, reject) => {
      const request = act(db.transaction('files', mode).objectStore('files'))
      request.onsuccess = () => resolve(request.result as T)
      request.onerror = () => reject(request.error)
    })
  }
  return {
    put: (file) => run('readwrite', (s) => s.put(file)),
    get: (path) => run('readonly', (s) => s.get(path)),
    delete: (path) => run('readwrite', (s) => s.delete(path)),
    all: () => run('readonly', (s) => s.getAll()),
  }
}

let store: FileStore = typeof indexedDB !== 'undefined' ? indexedStore(indexedDB) : memoryStore()
let counter = 0
const newName = () => `${Date.now().toString(36)}${(counter++).toString(36)}`

export const DOC_FOLDER = '_doc/'
export const DOWNLOAD_FOLDER = '_downloads/'

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

async function download(url: string, options: { timeout?: number; folder?: string } = {}): Promise<DownloadResult> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), options.timeout ?? 60000)
  try {
    const reply = await fetch(url, { signal: controller.signal })
    const blob = await reply.blob()
    const name = decodeURIComponent(new URL(url, 'http://x/').pathname.split('/').pop() || 'file')
    const path = `${options.folder ?? 'tmp/'}${newName()}-${name}`
    await store.put({ path, blob, size: blob.size, createTime: Date.now() })
    return { statusCode: reply.status, tempFilePath: path }
  } catch (error) {
    throw { errMsg: 'downloadFile:fail ' + String((error as Error)?.message ?? error) }
  } finally {
    clearTimeout(timer)
  }
}

/** Moves a temporary file into the private document folder and answers its new path. */
async function save(tempFilePath: string): Promise<string> {
  const file = await store.get(tempFilePath)
  if (!file) throw { errMsg: 'saveFile:fail file not found' }
  const path = DOC_FOLDER + tempFilePath.replace(/^.*\//, '')
  await store.put({ ...file, path })
  await store.delete(tempFilePath)
  return path
}

const info = async (path: string) => {
  const file = await store.get(path)
  return file ? { path, size: file.size, createTime: file.createTime } : undefined
}

const read = async (path: string) => (await store.get(path))?.blob

const remove = (path: string) => store.delete(path)

const list = async (folder = '') => (await store.all()).filter((f) => f.path.startsWith(folder)).map((f) => ({ path: f.path, size: f.size }))

async function removeFolder(folder: string): Promise<void> {
  for (const file of await list(folder)) await remove(file.path)
}

const totalSize = async () => (await store.all()).reduce((sum, f) => sum + f.size, 0)

/** An address that the page can show (picture, video, frame) for a stored file; '' when there is none. */
async function displayUrl(path: string): Promise<string> {
  const blob = await read(path)
  return blob ? URL.createObjectURL(blob) : ''
}

/** Lets go of an address from `displayUrl` once nothing shows it; other addresses are left alone. */
function releaseUrl(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url)
}

export const files = {
  download,
  save,
  info,
  read,
  remove,
  list,
  removeFolder,
  totalSize,
  displayUrl,
  releaseUrl,
  /** Tests start from an empty store. */
  useMemory() {
    store = memoryStore()
  },
}
