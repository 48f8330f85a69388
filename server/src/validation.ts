// Short messages for refused request bodies, naming the field in question.
import type { FastifyError } from 'fastify'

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
    default:
      return `请求参数有误: ${field} 不符合要求`
  }
}
