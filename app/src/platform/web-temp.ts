// Temporary files of the web edition: picked files, recordings, downloads and
// drawn posters live in memory as Blobs behind blob: URLs.

const temps = new Map<string, { blob: Blob; name: string }>()

const EXT: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'audio/mpeg': '.mp3',
}

/** registers a Blob as a temporary file and gives its path (a blob: URL) */
export function addTemp(blob: Blob, name?: string): string {
  const path = URL.createObjectURL(blob)
  temps.set(path, { blob, name: name || 'file' + (EXT[blob.type] ?? '') })
  return path
}

/** the Blob and file name behind a temporary path, or of any fetchable address */
export async function readTemp(
  path: string,
  fetchFn: typeof fetch = fetch,
): Promise<{ blob: Blob; name: string }> {
  const known = temps.get(path)
  if (known) return known
  const res = await fetchFn(path)
  if (!res.ok) throw new Error(`status ${res.status}`)
  const blob = await res.blob()
  const last = new URL(path, globalThis.location?.href).pathname.split('/').pop() || ''
  return { blob, name: /\.\w+$/.test(last) ? last : 'file' + (EXT[blob.type] ?? '') }
}

export function dropTemp(path: string): void {
  if (temps.delete(path)) URL.revokeObjectURL(path)
}
