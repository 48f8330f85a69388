import { defineConfig, type Plugin } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { splitVue } from './vite-split-vue.ts'

/** what compresses well; pictures, sounds and fonts are compressed already */
const TEXT_FILE = /\.(js|mjs|css|html|svg|json|txt|xml|map|wasm)$/
/** below this the headers of an encoded answer outweigh what it saves */
const SMALLEST = 1024

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so that the
 * server sends them as they are by the browser's Accept-Encoding instead of compressing each
 * answer again. The pictures under static/ are served as they stand and are left alone.
 */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'tolvane:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs
          .readdirSync(dir, { withFileTypes: true })
          .flatMap((e) =>
            e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
          )
      if (!fs.existsSync(outDir)) return
      for (const file of walk(outDir)) {
        if (!TEXT_FILE.test(file) || path.relative(outDir, file).startsWith(`static${path.sep}`))
          continue
        const raw = fs.readFileSync(file)
        if (raw.length < SMALLEST) continue
        const copies = {
          br: zlib.brotliCompressSync(raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }),
          gz: zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
        }
        for (const [ext, bytes] of Object.entries(copies)) {
          // a copy that saves almost nothing only costs a second read of the disk
          if (bytes.length < raw.length * 0.9) fs.writeFileSync(`${file}.${ext}`, bytes)
        }
      }
    },
  }
}

/** up to this size the first screen's stylesheet travels inside index.html */
const INLINE_CSS_LIMIT = 16 * 1024

/**
 * The entry's stylesheet (the screen stack and the home tab) is small: it goes into index.html
 * itself, so the first paint does not wait a round trip for it. The file stays beside it too.
 */
function inlineEntryCss(): Plugin {
  return {
    name: 'tolvane:inline-entry-css',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      const inlined = new Set<string>()
      const html = bundle['index.html']
      if (html?.type !== 'asset' || typeof html.source !== 'string') return
      html.source = html.source.replace(
        /<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g,
        (link, file: string) => {
          const css = bundle[file]
          if (css?.type !== 'asset') return link
          const text = String(css.source)
          // relative url()s would resolve against the page, not the stylesheet
          if (text.length > INLINE_CSS_LIMIT || text.includes('url(') || text.includes('</'))
            return link
          inlined.add(file)
          return `<style>${text}</style>`
        },
      )
      // a lazy screen lists the stylesheets of the chunks it imports, the entry's among them, for
      // its preload: the page has that one already, and would otherwise fetch it again
      for (const chunk of Object.values(bundle))
        if (chunk.type === 'chunk')
          for (const file of inlined) chunk.viteMetadata?.importedCss.delete(file)
    },
  }
}

export default defineConfig({
  plugins: [
    // every component here is written with <script setup>: Vue's options API (data, methods,
    // mixins) would only weigh on the first load
    vue({ features: { optionsAPI: false } }),
    // the parts of Vue only later screens use go with them, not into the entry script
    splitVue(),
    precompress(),
    inlineEntryCss(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  base: './',
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 600,
    // no polyfill for <link rel="modulepreload"> in the entry script: a browser without it
    // (Safari before 17) fetches a screen's modules as it imports them, a little later
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/im': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
  test: {
    environment: 'happy-dom',
    // the build's own plugins are tested beside them
    include: ['src/**/*.test.ts', 'vite-*.test.ts'],
    restoreMocks: true,
    // vant's per-component style imports are plain .css files
    server: { deps: { inline: ['vant'] } },
  },
})
