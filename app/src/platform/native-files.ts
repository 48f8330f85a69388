// Kept files of the native edition: the app's own data folder through Filesystem.
import { Directory } from '@capacitor/filesystem'
import type { FileInfo, KeptFiles } from './types'
import type { NativePlugins } from './native-plugins'
import { readTemp } from './web-temp'

const FOLDER = 'kept'

export function toBase64(bytes: Uint8Array): string {
  let text = ''
  // in slices: one spread of a large file would overflow the call stack
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

export function fromBase64(data: string): Uint8Array {
  const text = atob(data)
  const out = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i)
  return out
}

export function createNativeFiles({
  Filesystem,
  core,
}: Pick<NativePlugins, 'Filesystem' | 'core'>): KeptFiles {
  const at = (path: string) => ({ path, directory: Directory.Data })
  let seq = 0

  async function bytesOf(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile(at(path))
    // on a device the data is base64 text; a Blob only comes from the web implementation
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer())
  }

  return {
    async keep(tempFilePath) {
      const { blob, name } = await readTemp(tempFilePath)
      const safe = name.replace(/[^\w.-]/g, '_') || 'file'
      const path = `${FOLDER}/${Date.now().toString(36)}-${(++seq).toString(36)}-${safe}`
      const data = toBase64(new Uint8Array(await blob.arrayBuffer()))
      await Filesystem.writeFile({ ...at(path), data, recursive: true })
      return path
    },
    async list() {
      try {
        const { files } = await Filesystem.readdir(at(FOLDER))
        return files.map((f) => `${FOLDER}/${f.name}`)
      } catch {
        // nothing kept yet: the folder does not exist
        return []
      }
    },
    async remove(path) {
      await Filesystem.deleteFile(at(path))
    },
    async info(path): Promise<FileInfo> {
      const bytes = await bytesOf(path)
      const { default: SparkMD5 } = await import('spark-md5')
      return { digest: SparkMD5.ArrayBuffer.hash(bytes.slice().buffer), size: bytes.length }
    },
    async displayUrl(path) {
      const { uri } = await Filesystem.getUri(at(path))
      return core.fileSrc(uri)
    },
  }
}
