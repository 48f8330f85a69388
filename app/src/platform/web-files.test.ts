/*
 * Exercises the kept-file store against an in-memory backend, so no IndexedDB is needed. Both
 * tests build their own backend, put a blob among the temporary files, keep it and then work with
 * the path that keeping returned.
 */
import { describe, expect, it } from 'vitest'
import { createWebFiles, type BlobBackend } from './web-files'
import { addTemp } from './web-temp'

function memoryBackend(): BlobBackend {
  const m = new Map<string, Blob>()
  return {
    put: async (k, b) => void m.set(k, b),
    get: async (k) => m.get(k),
    keys: async () => [...m.keys()],
    delete: async (k) => void m.delete(k),
  }
}

describe('web kept files', () => {
  it('keeps a temporary file for good, with its md5 digest and size, until removed', async () => {
    const files = createWebFiles(memoryBackend())
    const temp = addTemp(new Blob(['abc'], { type: 'image/png' }), 'ad.png')
    const kept = await files.keep(temp)
    expect(kept).not.toBe(temp)
    expect(await files.list()).toEqual([kept])
    expect(await files.info(kept)).toEqual({ digest: '900150983cd24fb0d6963f7d28e17f72', size: 3 })
    expect(await files.displayUrl(kept)).toMatch(/^blob:/)

    await files.remove(kept)
    expect(await files.list()).toEqual([])
    // The entry is gone from the backend, so the lookup that info and displayUrl share rejects.
    // toThrow matches part of the message, which also carries the path.
    await expect(files.info(kept)).rejects.toThrow('file not found')
    await expect(files.displayUrl(kept)).rejects.toThrow('file not found')
  })

  it('gives two keeps of the same file two paths', async () => {
    const files = createWebFiles(memoryBackend())
    const temp = addTemp(new Blob(['x']))
    const [a, b] = [await files.keep(temp), await files.keep(temp)]
    expect(a).not.toBe(b)
    // Sorted on both sides, so the test does not depend on key order.
    expect((await files.list()).sort()).toEqual([a, b].sort())
  })
})
