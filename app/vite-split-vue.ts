import type { Plugin } from 'vite'

// Vue's runtime comes as two large modules (runtime-core, runtime-dom). A bundler places a module
// whole in one chunk, so every part of Vue that any screen uses (transitions, teleports, the
// v-model and v-show directives: Vant's popups and the form screens) would travel in the entry
// script, which the first screen has no use for. This splits those parts off into modules of
// their own at build time; each then goes to the chunks of the screens that use it, and to the
// entry only if the first screen uses it too. Nothing is rewritten: the declarations move as they
// stand, and the runtime module re-exports them, so `import { Transition } from 'vue'` is unchanged.
// The first screen's own lazy parts use lazyComponent (nav/lazy-component.ts), not Vue's async
// components, which stay with the later screens that use them.

/** per runtime module: the parts to split off, each by the exports that lead to it */
const PARTS: Record<string, Record<string, string[]>> = {
  'runtime-core': {
    transition: [
      'BaseTransition',
      'BaseTransitionPropsValidators',
      'useTransitionState',
      'resolveTransitionHooks',
      'getTransitionRawChildren',
    ],
    teleport: ['Teleport'],
    'keep-alive': ['KeepAlive', 'onActivated', 'onDeactivated'],
    // components and directives named by text (<component :is="'name'">) and template refs by name
    assets: ['resolveComponent', 'resolveDynamicComponent', 'resolveDirective'],
    'template-ref': ['useTemplateRef'],
    suspense: ['Suspense'],
    model: ['useModel'],
    async: ['defineAsyncComponent'],
  },
  'runtime-dom': {
    transition: ['Transition', 'TransitionGroup'],
    show: ['vShow'],
    model: ['vModelText', 'vModelCheckbox', 'vModelRadio', 'vModelSelect', 'vModelDynamic'],
    // server rendering's directive setup, which names both of the above
    ssr: ['initDirectivesForSSR'],
  },
}
const RUNTIME = /\/@vue\/(runtime-core|runtime-dom)\/dist\/\1\.esm-bundler\.js$/
const PREFIX = '\0vue-part:'
/** the runtime module exports what a part needs of it under this prefix */
const INNER = '__part_'

interface AstNode {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

const isNode = (v: unknown): v is AstNode =>
  !!v && typeof v === 'object' && typeof (v as AstNode).type === 'string'

/** every identifier name under `node`; `eager` leaves out what runs only when a function is called */
function names(node: unknown, out: Set<string>, eager = false) {
  if (Array.isArray(node)) {
    for (const n of node) names(n, out, eager)
    return
  }
  if (!isNode(node)) return
  if (eager && /Function/.test(node.type)) return
  if (node.type === 'Identifier') out.add(node.name as string)
  for (const key in node) if (key !== 'type') names(node[key], out, eager)
}

/** names assigned anywhere under `node` (an import binding cannot be) */
function assigned(node: unknown, out: Set<string>) {
  if (Array.isArray(node)) {
    for (const n of node) assigned(n, out)
    return
  }
  if (!isNode(node)) return
  const target =
    node.type === 'AssignmentExpression'
      ? node.left
      : node.type === 'UpdateExpression'
        ? node.argument
        : undefined
  if (isNode(target) && target.type === 'Identifier') out.add(target.name as string)
  for (const key in node) if (key !== 'type') assigned(node[key], out)
}

function declared(node: AstNode): string[] {
  if (node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') {
    const id = node.id as AstNode | null
    return id ? [id.name as string] : []
  }
  if (node.type === 'VariableDeclaration') {
    const out = new Set<string>()
    for (const d of node.declarations as AstNode[]) names(d.id, out)
    return [...out]
  }
  return []
}

interface Split {
  core: Mapped
  parts: Map<string, Mapped>
}

/** the runtime module without its parts, and each part's module, or null when nothing moves */
function split(
  id: string,
  code: string,
  program: { body: AstNode[] },
  parts: Record<string, string[]>,
): Split | null {
  const body = program.body
  const info = body.map((node) => {
    const refs = new Set<string>()
    const eager = new Set<string>()
    const writes = new Set<string>()
    names(node, refs)
    names(node, eager, true)
    assigned(node, writes)
    return { node, decl: declared(node), refs, eager, writes }
  })
  const home = new Map<string, number>()
  info.forEach((s, i) => s.decl.forEach((n) => home.set(n, i)))
  // a binding and what assigns to it stay in one module (an imported binding cannot be
  // assigned): each declaration leads to its writers as to what it uses
  const writers = new Map<number, number[]>()
  info.forEach((s, i) => {
    for (const w of s.writes) {
      const j = home.get(w)
      if (j !== undefined && j !== i) writers.set(j, [...(writers.get(j) ?? []), i])
    }
  })
  const exportNode = body.find((n) => n.type === 'ExportNamedDeclaration' && !n.source)
  if (!exportNode) return null
  const exported = new Map<string, string>() // exported name -> local name
  for (const s of exportNode.specifiers as AstNode[])
    exported.set((s.exported as AstNode).name as string, (s.local as AstNode).name as string)

  const reach = (from: Iterable<number>, within?: Set<number>) => {
    const seen = new Set<number>()
    const todo = [...from]
    while (todo.length) {
      const i = todo.pop()!
      if (seen.has(i) || (within && !within.has(i))) continue
      seen.add(i)
      for (const r of info[i].refs) {
        const j = home.get(r)
        if (j !== undefined && j !== i) todo.push(j)
      }
      todo.push(...(writers.get(i) ?? []))
    }
    return seen
  }
  const rootsOf = (names: string[]) =>
    names.map((n) => home.get(exported.get(n) ?? n)).filter((i): i is number => i !== undefined)

  // what stays: everything that is not a declaration
  const pinned = new Set<number>()
  info.forEach((s, i) => {
    if (!s.decl.length) pinned.add(i)
  })

  // what the runtime module keeps: its other exports, with all they use
  const rootNames = new Set(Object.values(parts).flat())
  const exportedRest = rootsOf([...exported.keys()].filter((n) => !rootNames.has(n)))
  let partOf = new Map<number, string>()
  for (;;) {
    const stays = reach([
      ...[...pinned].filter((i) => info[i].node !== exportNode),
      ...exportedRest,
    ])
    const movable = new Set(
      [...reach(Object.values(parts).flatMap(rootsOf))].filter((i) => !stays.has(i)),
    )
    partOf = new Map()
    // what two parts both use goes to a part of its own, named after both
    const users = new Map<number, string[]>()
    for (const [part, roots] of Object.entries(parts))
      for (const i of reach(rootsOf(roots), movable)) users.set(i, [...(users.get(i) ?? []), part])
    for (const [i, list] of users) partOf.set(i, list.join('+'))
    // a part may run before the runtime module when both are in one chunk (they import each
    // other): what a part evaluates as it loads must be its own, declared earlier in it or a
    // function of its own (hoisted); anything else keeps that declaration in the runtime module
    const early = [...partOf].filter(([i, part]) =>
      [...info[i].eager].some((n) => {
        const j = home.get(n)
        if (j === undefined || j === i) return false
        return !(partOf.get(j) === part && (j < i || info[j].node.type === 'FunctionDeclaration'))
      }),
    )
    if (!early.length) break
    for (const [i] of early) pinned.add(i)
  }
  if (!partOf.size) return null

  const imports = body.filter((n) => n.type === 'ImportDeclaration')
  const modules = new Map<string, Mapped>()
  const partId = (part: string) => `${PREFIX}${part}:${id}`
  /** what each part imports of the runtime module (which has it itself or from another part) */
  const needsOf = new Map<string, Set<string>>()
  for (const part of new Set(partOf.values())) {
    const own = [...partOf]
      .filter(([, p]) => p === part)
      .map(([i]) => i)
      .sort((a, b) => a - b)
    const mine = new Set(own.flatMap((i) => info[i].decl))
    const needs = new Set<string>()
    for (const i of own) for (const r of info[i].refs) if (home.has(r) && !mine.has(r)) needs.add(r)
    needsOf.set(part, needs)
    const out = new MappedText(code)
    for (const n of imports) out.copy(n.start, n.end).add('\n')
    if (needs.size)
      out.add(
        `import { ${[...needs].map((n) => `${INNER}${n} as ${n}`).join(', ')} } from ${JSON.stringify(id)};\n`,
      )
    // each declaration with the comments before it (#__NO_SIDE_EFFECTS__ and the like)
    for (const i of own) out.copy(i > 0 ? body[i - 1].end : 0, body[i].end).add('\n')
    out.add(`export { ${[...mine].join(', ')} };\n`)
    modules.set(partId(part), out.done())
  }

  // the export list, with what moved re-exported from its part
  const kept: string[] = []
  const from = new Map<string, string[]>()
  for (const [name, local] of exported) {
    const part = partOf.get(home.get(local) ?? -1)
    if (part === undefined) kept.push(name === local ? name : `${local} as ${name}`)
    else from.set(part, [...(from.get(part) ?? []), `${local} as ${name}`])
  }
  // and what the parts need of the runtime module, and of each other
  const inner = new Map<string, Set<string>>()
  for (const needs of needsOf.values())
    for (const n of needs) {
      const key = partOf.get(home.get(n)!) ?? ''
      inner.set(key, (inner.get(key) ?? new Set()).add(`${n} as ${INNER}${n}`))
    }
  const exportText = [
    `export { ${[...kept, ...(inner.get('') ?? [])].join(', ')} };`,
    ...[...new Set([...from.keys(), ...inner.keys()])]
      .filter(Boolean)
      .map(
        (part) =>
          `export { ${[...(from.get(part) ?? []), ...(inner.get(part) ?? [])].join(', ')} } from ${JSON.stringify(partId(part))};`,
      ),
  ].join('\n')

  const out = new MappedText(code)
  let at = 0
  for (const [i, s] of info.entries()) {
    if (!partOf.has(i) && s.node !== exportNode) continue
    // a part's declaration leaves with the comments before it
    if (s.node === exportNode) out.copy(at, s.node.start).add(exportText)
    else out.copy(at, i > 0 ? body[i - 1].end : 0)
    at = s.node.end
  }
  out.copy(at, code.length)
  return { core: out.done(), parts: modules }
}

interface Mapped {
  code: string
  map: { version: 3; sources: string[]; names: string[]; mappings: string }
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
function vlq(n: number) {
  let v = n < 0 ? (-n << 1) | 1 : n << 1
  let out = ''
  do {
    let d = v & 31
    v >>>= 5
    if (v) d |= 32
    out += B64[d]
  } while (v)
  return out
}

/** text made of pieces of the original and new text, with a source map that follows each line */
class MappedText {
  private text = ''
  /** [line, column] in the output, [line, column] in the original */
  private marks: [number, number, number, number][] = []
  private lineStarts: number[] = [0]
  constructor(private readonly original: string) {
    for (let i = 0; i < original.length; i++) if (original[i] === '\n') this.lineStarts.push(i + 1)
  }
  private origin(at: number): [number, number] {
    let lo = 0
    let hi = this.lineStarts.length - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (this.lineStarts[mid] <= at) lo = mid
      else hi = mid - 1
    }
    return [lo, at - this.lineStarts[lo]]
  }
  private outLine = 0
  private outCol = 0
  private advance(s: string) {
    const nl = s.lastIndexOf('\n')
    if (nl < 0) this.outCol += s.length
    else {
      this.outLine += s.split('\n').length - 1
      this.outCol = s.length - nl - 1
    }
    this.text += s
  }
  add(s: string) {
    this.advance(s)
    return this
  }
  copy(from: number, to: number) {
    if (to <= from) return this
    const piece = this.original.slice(from, to)
    let at = 0
    for (;;) {
      const [ol, oc] = this.origin(from + at)
      this.marks.push([this.outLine, this.outCol, ol, oc])
      const nl = piece.indexOf('\n', at)
      if (nl < 0) {
        this.advance(piece.slice(at))
        break
      }
      this.advance(piece.slice(at, nl + 1))
      at = nl + 1
      if (at >= piece.length) break
    }
    return this
  }
  done(): Mapped {
    const lines: string[] = []
    let line = -1
    let col = 0
    let origLine = 0
    let origCol = 0
    for (const [l, c, ol, oc] of this.marks) {
      if (l !== line) {
        while (lines.length <= l) lines.push('')
        line = l
        col = 0
      }
      const seg = vlq(c - col) + vlq(0) + vlq(ol - origLine) + vlq(oc - origCol)
      lines[l] += (lines[l] ? ',' : '') + seg
      col = c
      origLine = ol
      origCol = oc
    }
    return {
      code: this.text,
      map: { version: 3, sources: [''], names: [], mappings: lines.join(';') },
    }
  }
}

export function splitVue(): Plugin {
  const modules = new Map<string, Mapped>()
  return {
    name: 'tolvane:split-vue',
    apply: 'build',
    resolveId(source) {
      return source.startsWith(PREFIX) ? source : null
    },
    load(id) {
      const part = modules.get(id)
      if (!part) return null
      const source = id.slice(id.indexOf(':', PREFIX.length) + 1)
      return { ...part, map: { ...part.map, sources: [source] }, moduleSideEffects: false }
    },
    transform(code, id) {
      const m = id.startsWith(PREFIX) ? null : RUNTIME.exec(id)
      if (!m) return null
      const done = split(id, code, this.parse(code) as unknown as { body: AstNode[] }, PARTS[m[1]])
      if (!done) return null
      for (const [part, text] of done.parts) modules.set(part, text)
      return { code: done.core.code, map: { ...done.core.map, sources: [id] } }
    },
  }
}
