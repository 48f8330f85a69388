import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { parseAst } from 'rolldown/parseAst'
import { splitVue } from './vite-split-vue.ts'

const require = createRequire(import.meta.url)
const runtime = (name: string) =>
  require.resolve(`@vue/${name}/dist/${name}.esm-bundler.js`).replace(/\\/g, '/')

interface Node {
  type: string
  [key: string]: unknown
}
const exportsOf = (code: string) => {
  const own = new Set<string>()
  const fromParts = new Map<string, string>()
  for (const n of parseAst(code).body as unknown as Node[]) {
    if (n.type !== 'ExportNamedDeclaration') continue
    const source = (n.source as { value: string } | null)?.value
    for (const s of n.specifiers as { exported: { name: string } }[])
      if (source?.startsWith('\0vue-part:')) fromParts.set(s.exported.name, source)
      else if (!source) own.add(s.exported.name)
  }
  return { own, fromParts }
}

function run(name: string) {
  const id = runtime(name)
  const code = readFileSync(id, 'utf8')
  const plugin = splitVue() as unknown as {
    transform(this: unknown, code: string, id: string): { code: string } | null
    load(id: string): { code: string } | null
  }
  const out = plugin.transform.call({ parse: (c: string) => parseAst(c) }, code, id)!
  return {
    before: exportsOf(code),
    after: exportsOf(out.code),
    part: (p: string) => plugin.load(p)!,
  }
}

describe.each([
  [
    'runtime-core',
    [
      'BaseTransition',
      'Teleport',
      'KeepAlive',
      'defineAsyncComponent',
      'resolveComponent',
      'useTemplateRef',
    ],
    ['h', 'createVNode', 'defineComponent', 'setTransitionHooks'],
  ],
  [
    'runtime-dom',
    ['Transition', 'vShow', 'vModelText'],
    ['createApp', 'withKeys', 'withModifiers'],
  ],
])('splitting %s', (name, moved, kept) => {
  const { before, after, part } = run(name)
  const publicAfter = new Set(
    [...after.own, ...after.fromParts.keys()].filter((n) => !n.startsWith('__part_')),
  )

  it('still exports every name it exported', () => {
    expect([...publicAfter].sort()).toEqual([...before.own].sort())
  })

  it('moves the later screens’ parts and keeps what the first screen draws with', () => {
    for (const n of moved) expect(after.fromParts.has(n), n).toBe(true)
    for (const n of kept) expect(after.own.has(n), n).toBe(true)
  })

  it('gives each part everything it imports from the runtime module', () => {
    const inner = new Set([...after.own, ...after.fromParts.keys()])
    for (const id of new Set(after.fromParts.values())) {
      const code = part(id).code
      expect(() => parseAst(code)).not.toThrow()
      for (const [, list] of code.matchAll(/import \{ ([^}]*) \} from "[^"]*esm-bundler\.js";/g))
        for (const imported of list.split(', '))
          expect(inner.has(imported.split(' as ')[0]), imported).toBe(true)
    }
  })
})
