// Short messages for refused request bodies, naming the field in question, and the checks of
// request texts that no schema keyword makes.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyError } from 'fastify'
import { uploadsDir } from './services/files.ts'
import type { Settings } from './settings.ts'

declare global {
  interface String {
    /** false when the text holds a lone surrogate (Node 20 has it; the ES2022 typings do not) */
    isWellFormed(): boolean
  }
}

interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, any>
}

export function validationMessage(err: FastifyError): string {
  const list = (err.validation ?? []) as SchemaError[]
  // the deepest error names the field best; `anyOf` wrappers say less than their branches
  const e = list.find((x) => x.keyword !== 'anyOf') ?? list[0]
  if (!e) return '请求参数有误'
  const field = e.instancePath.replace(/^\//, '').replace(/\//g, '.')
  if (e.keyword === 'required')
    return `请求参数有误: 缺少 ${field ? field + '.' : ''}${e.params.missingProperty}`
  if (!field) return '请求参数有误: 请求内容应为JSON对象'
  switch (e.keyword) {
    case 'type':
    case 'anyOf':
      return `请求参数有误: ${field} 类型不正确`
    case 'maxLength':
      return `请求参数有误: ${field} 不能超过${e.params.limit}个字符`
    case 'minLength':
      return e.params.limit === 1
        ? `请求参数有误: ${field} 不能为空`
        : `请求参数有误: ${field} 至少${e.params.limit}个字符`
    case 'maximum':
    case 'exclusiveMaximum':
      return `请求参数有误: ${field} 过大`
    case 'minimum':
    case 'exclusiveMinimum':
      return `请求参数有误: ${field} 过小`
    case 'maxItems':
      return `请求参数有误: ${field} 数量过多`
    case 'uploadUrl':
      return `请求参数有误: ${field} 不是本站上传的文件`
    default:
      return `请求参数有误: ${field} 不符合要求`
  }
}

const cleanText = (s: string) => !s.includes('\0') && s.isWellFormed()

/**
 * Where a parsed body holds text with a NUL or a lone surrogate: the field's path as schema
 * refusals name it (`lists.0.content`), '' for the body itself, or null when every text is clean.
 * A key counts as its object's text. Both walks keep their own stack, as a body may nest deeper
 * than the call stack; paths are spelled out only for a body already found wanting.
 */
export function badTextAt(body: unknown): string | null {
  if (typeof body === 'string') return cleanText(body) ? null : ''
  if (body === null || typeof body !== 'object' || allClean(body)) return null
  const stack: [object, string][] = [[body, '']]
  for (let item = stack.pop(); item; item = stack.pop()) {
    const [value, at] = item
    for (const key in value) {
      if (!cleanText(key)) return at
      const v = (value as Record<string, unknown>)[key]
      const field = at ? `${at}.${key}` : key
      if (typeof v === 'string' && !cleanText(v)) return field
      if (v !== null && typeof v === 'object') stack.push([v, field])
    }
  }
  return null
}

function allClean(body: object): boolean {
  const stack: object[] = [body]
  for (let value = stack.pop(); value; value = stack.pop()) {
    if (Array.isArray(value)) {
      for (const v of value) {
        if (typeof v === 'string') {
          if (!cleanText(v)) return false
        } else if (v !== null && typeof v === 'object') stack.push(v)
      }
      continue
    }
    for (const key in value) {
      const v = (value as Record<string, unknown>)[key]
      if (!cleanText(key)) return false
      if (typeof v === 'string') {
        if (!cleanText(v)) return false
      } else if (v !== null && typeof v === 'object') stack.push(v)
    }
  }
  return true
}

/** the names the upload route gives files, and those of the pictures the server ships */
const UPLOAD_NAME = /^[A-Za-z0-9][\w-]{0,127}\.[A-Za-z0-9]{1,8}$/

/** the address is one the upload route gave out here: our own address, a file we keep */
export function isOwnUpload(
  settings: Pick<Settings, 'publicUrl' | 'dataDir'>,
  address: string,
): boolean {
  const base = `${settings.publicUrl}/uploads/`
  if (!address.startsWith(base)) return false
  const name = address.slice(base.length)
  return UPLOAD_NAME.test(name) && fs.existsSync(path.join(uploadsDir(settings), name))
}

/**
 * The schema keyword `uploadUrl` of the contract's `UploadUrl`: the contract can check an
 * address's shape, only the server knows its own address and what it keeps.
 */
export function uploadUrlKeyword(settings: Pick<Settings, 'publicUrl' | 'dataDir'>) {
  return {
    keyword: 'uploadUrl',
    type: 'string' as const,
    schemaType: 'boolean' as const,
    errors: false as const,
    validate: (on: boolean, address: string) => !on || isOwnUpload(settings, address),
  }
}
