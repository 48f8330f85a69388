// Compiles the server for production: server/src/main.ts and server/src/admin.ts, with the
// contract workspace they import (TypeScript source), bundled by esbuild into server/dist/, so
// that a production start loads plain JavaScript and no TypeScript loader.
//   node scripts/build-server.mjs [--outdir DIR] [--entry NAME=FILE ...]
// (DIR inside the checkout, where the packages of node_modules are found; tests build elsewhere
// than server/dist so as not to touch the operator's build. --entry adds an entry of its own,
// NAME.js beside main.js: the benches compile their server starters with the server this way)
// Packages from node_modules stay outside the bundle and load as they do in development: the
// native ones (better-sqlite3, sharp) could not be bundled, and the rest gain nothing from it.
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { build } from 'esbuild'

const root = path.resolve(import.meta.dirname, '..')
const src = path.join(root, 'server/src')
const { values } = parseArgs({
  options: { outdir: { type: 'string' }, entry: { type: 'string', multiple: true } },
})
const extra = Object.fromEntries(
  (values.entry ?? []).map((e) => {
    const at = e.indexOf('=')
    if (at < 1) throw new Error(`--entry ${e}: NAME=FILE expected`)
    return [e.slice(0, at), path.resolve(e.slice(at + 1))]
  }),
)
const out = values.outdir ? path.resolve(values.outdir) : path.join(root, 'server/dist')

/** bare imports stay outside, except our own workspaces, which are TypeScript source */
const ownSourceOnly = {
  name: 'own-source-only',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path === '@tolvane/contract' || args.path.startsWith('@tolvane/contract/')
        ? undefined
        : { path: args.path, external: true },
    )
  },
}

/**
 * Source files find the folders beside them (the bundled pictures under server/assets, the web
 * edition under app/dist) from their own folder. In the bundle every module shares one folder,
 * server/dist (chunks included), so each module's `import.meta.dirname` is written as its
 * source folder, reached from the bundle's: the same paths as under tsx, wherever the checkout
 * lies (the build stays inside its checkout).
 */
const sourceFolders = {
  name: 'source-folders',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      let text = await fs.promises.readFile(args.path, 'utf8')
      if (text.includes('import.meta.dirname')) {
        const rel = path.relative(out, path.dirname(args.path)).split(path.sep).join('/')
        text = text.replaceAll(
          'import.meta.dirname',
          `(import.meta.dirname + ${JSON.stringify('/' + rel)})`,
        )
      }
      return { contents: text, loader: 'ts' }
    })
  },
}

// the folder is emptied first: never one holding the sources
if (!path.relative(out, src).startsWith('..')) throw new Error(`${out} holds the sources`)
fs.rmSync(out, { recursive: true, force: true })
const t = performance.now()
await build({
  entryPoints: { main: path.join(src, 'main.ts'), admin: path.join(src, 'admin.ts'), ...extra },
  outdir: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // code loaded only on demand (Redis, for several processes) stays in chunks of its own, and
  // what both entries share is written once; beside the entries, as sourceFolders expects
  splitting: true,
  chunkNames: '[name]-[hash]',
  // with --enable-source-maps, the stack of an error in the log names the source file and line
  sourcemap: 'linked',
  sourcesContent: false,
  logLevel: 'warning',
  plugins: [ownSourceOnly, sourceFolders],
})
// the bundles are ES modules wherever the folder is copied to
fs.writeFileSync(path.join(out, 'package.json'), '{ "type": "module" }\n')
console.log(
  `server compiled into ${path.relative(root, out)} in ${Math.round(performance.now() - t)} ms`,
)
