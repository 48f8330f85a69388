import { defineConfig, type Plugin } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'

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

// --- first screen (lighter first load) ---
/**
 * The home tab and the small pieces it shares with other screens (tab bar, feed list, load
 * states, Vant's badge and loading) go in one chunk, so that the first load fetches one
 * script and one stylesheet after the entry instead of one pair per shared piece. What they
 * stand on (Vue itself) comes with them; the other screens' chunks import it from there.
 */
const FIRST_SCREEN = [
  /\/src\/pages\/home\/(home\.vue|card-props\.ts|feed-paging\.ts)/,
  /\/src\/components\/(tabbar|waterfall-flow|home-header|home-circle-strip|home-load-more|load-state|common-empty|lazy-popup)\//,
  /\/src\/utils\/(kit\/|post-store\.ts|post-types\.ts|pictures\.ts)/,
  /\/art\/image\//,
  // the entry's own styles (the screen stack): no stylesheet request of their own
  /\/src\/(nav\/(PageHost|StackView)\.vue|App\.vue)/,
  /\/node_modules\/vant\/es\/(badge|loading|utils)\//,
]
function firstScreenChunk(id: string): string | undefined {
  return FIRST_SCREEN.some((re) => re.test(id)) ? 'home' : undefined
}
// --- end first screen ---

export default defineConfig({
  plugins: [vue(), precompress()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  base: './',
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 600,
    // --- first screen (lighter first load): one chunk for the home tab ---
    rollupOptions: { output: { manualChunks: firstScreenChunk } },
    // --- end first screen ---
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
    include: ['src/**/*.test.ts'],
    restoreMocks: true,
    // vant's per-component style imports are plain .css files
    server: { deps: { inline: ['vant'] } },
  },
})
