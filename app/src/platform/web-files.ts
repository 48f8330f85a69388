// Kept files of the web edition, in IndexedDB.
import type { FileInfo, KeptFiles } from './types'
import { readTemp } from './web-temp'

export interface BlobBackend {
  put(key: string, blob: Blob): Promise<void>
  get(key: string): Promise<Blob | undefined>
  keys(): Promise<string[]>
  delete(key: string): Promise<void>
}

const DB_NAME = 'tolvane-files'
const STORE = 'kept'

/**
 * Settles with the result of a single IndexedDB request. Its handlers must be attached in the turn
 * that made the request, before the event can fire.
 */
const done = <T>(req: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })

export function idbBackend(factory?: IDBFactory): BlobBackend {
  // One connection promise shared by all calls of this backend, so calls made while the database
  // is opening wait for the same one.
  let db: Promise<IDBDatabase> | undefined
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = (factory ?? indexedDB).open(DB_NAME, 1)
      // Runs only when the database is new or its version rises, so a change of stores needs a
      // higher version than 1. The store has no key path, which is why put passes the key
      // separately.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => {
        // Forgets the failed attempt; otherwise the next call would get the same rejection instead
        // of trying to open again.
        db = undefined
        reject(req.error)
      }
    }))
  const store = async (mode: IDBTransactionMode) =>
    (await open()).transaction(STORE, mode).objectStore(STORE)
  return {
    put: async (key, blob) => void (await done((await store('readwrite')).put(blob, key))),
    get: async (key) => (await done((await store('readonly')).get(key))) as Blob | undefined,
    keys: async () => (await done((await store('readonly')).getAllKeys())).map(String),
    delete: async (key) => void (await done((await store('readwrite')).delete(key))),
  }
}

export function createWebFiles(backend: BlobBackend = idbBackend()): KeptFiles {
  // Object URLs by kept path: showing a file again reuses its URL, and remove knows which one to
  // revoke.
  const shown = new Map<string, string>()
  let seq = 0

  async function blobOf(path: string): Promise<Blob> {
    const blob = await backend.get(path)
    if (!blob) throw new Error(`file not found: ${path}`)
    return blob
  }

  return {
    async keep(tempFilePath) {
      const { blob, name } = await readTemp(tempFilePath)
      // The counter separates keeps made in the same millisecond. Both numbers are in base 36, so
      // the 36th keep of this instance has "-10/" before the file name.
      const path = `kept://${Date.now().toString(36)}-${(++seq).toString(36)}/${name}`
      await backend.put(path, blob)
      return path
    },
    list: () => backend.keys(),
    async remove(path) {
      // Deleted first, so a failed delete leaves the display URL working.
      await backend.delete(path)
      const url = shown.get(path)
      if (url) URL.revokeObjectURL(url)
      shown.delete(path)
    },
    async info(path): Promise<FileInfo> {
      const blob = await blobOf(path)
      const { md5 } = await import('./web-md5')
      return { digest: md5(await blob.arrayBuffer()), size: blob.size }
    },
    async displayUrl(path) {
      let url = shown.get(path)
      if (!url) {
        url = URL.createObjectURL(await blobOf(path))
        shown.set(path, url)
      }
      return url
    },
  }
}
