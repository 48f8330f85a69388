// The search history on the device: every keyword once, in the order of its first use.
import { deviceStore, RECORDS } from '@/utils/store'

/** the stored history; anything that is not a list of texts counts as none */
export function readRecords(): string[] {
  const v = deviceStore.get<unknown>(RECORDS)
  return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []
}

/** adds a keyword at the end unless it is there already, where it keeps its place */
export function rememberKeyword(keyword: string): string[] {
  const list = [...new Set([...readRecords(), keyword])]
  deviceStore.set(RECORDS, list)
  return list
}

export function storeRecords(list: string[]): void {
  deviceStore.set(RECORDS, [...list])
}

export function clearRecords(): void {
  deviceStore.remove(RECORDS)
}
