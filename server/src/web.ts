// What the server serves besides the API: the web edition at /, the app's pictures at /static/,
// stored files at /uploads/.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyHelmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { Settings } from './settings.ts'
import { isPaidMedia, mediaKey, mediaSigner, uploadsDir, useMediaSigner } from './services/files.ts'
import { ownPictureForm, uploadForm } from './services/pictures.ts'
import { MIME_BY_EXT } from './services/sniff.ts'

const nosniff = (reply: FastifyReply) => reply.header('X-Content-Type-Options', 'nosniff')

/**
 * A stored file opened on its own is never a page of ours: should a browser ever take one for a
 * document, it runs nothing and reaches nothing.
 */
const STORED_FILE_POLICY =
  "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox"

/** the web edition at /, the app's pictures at /static/, stored files at /uploads/ */
export async function registerFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  const { ctx } = app
  const signer = mediaSigner(settings, mediaKey(settings))
  useMediaSigner(ctx.db, signer)

  // each part in a context of its own, so their hooks run on their files alone, never on the API
  await app.register(async (uploads) => {
    /** requests for paid media with a valid signature, and until when it holds */
    const signedUntil = new WeakMap<FastifyRequest, number>()
    uploads.addHook('onRequest', async (req, reply) => {
      // the name the file is found under, however the path to it was spelt
      const name = path.posix.normalize(`/${(req.params as { '*'?: string })['*'] ?? ''}`).slice(1)
      if (await isPaidMedia(ctx.db, name)) {
        const q = req.query as { exp?: unknown; sig?: unknown }
        const until = signer.verify(name, q.exp, q.sig, ctx.now())
        if (until == null)
          return reply
            .code(403)
            .type('text/plain; charset=utf-8')
            .header('Cache-Control', 'no-store')
            .send('forbidden')
        signedUntil.set(req, until)
      }
      // a card's smaller copy, or a modern form of a bundled picture (services/pictures.ts)
      const form = await uploadForm(ctx.db, settings, name, req.query, req.headers.accept)
      if (form.vary) varyOnAccept(reply)
      if (form.send) return reply.sendFile(form.send.name, form.send.root)
    })
    await uploads.register(fastifyStatic, {
      root: uploadsDir(settings),
      prefix: '/uploads/',
      index: false,
      list: false,
      dotfiles: 'deny',
      maxAge: '7d',
      immutable: true,
      setHeaders(reply, file) {
        nosniff(reply)
        reply.header('Content-Security-Policy', STORED_FILE_POLICY)
        const ext = path.extname(file).slice(1).toLowerCase()
        const type = MIME_BY_EXT[ext] ?? (ext === 'avif' ? 'image/avif' : undefined)
        reply.header('Content-Type', type ?? 'application/octet-stream')
        if (!type) reply.header('Content-Disposition', 'attachment')
        const until = signedUntil.get(reply.request)
        if (until != null) {
          // kept by the viewer's browser alone, and no longer than the address holds
          const left = Math.max(0, Math.floor((until - ctx.now()) / 1000))
          reply.header('Cache-Control', `private, max-age=${left}`)
        }
      },
    })
  })

  const staticRoots = [settings.staticDir, path.join(settings.webDir, 'static')].filter((d) =>
    fs.existsSync(d),
  )
  // the emoji of chat markup: the app's default emoji base is /static/emoji/, the packaged
  // copies live under static/img/emoji/
  const emojiRoots = staticRoots.map((d) => path.join(d, 'img/emoji')).filter(fs.existsSync)
  if (emojiRoots.length) {
    await app.register(fastifyStatic, {
      root: emojiRoots,
      prefix: '/static/emoji/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      maxAge: '7d',
      setHeaders: nosniff,
    })
  }
  if (staticRoots.length) {
    await app.register(async (statics) => {
      // the WebP or AVIF form of a picture, for the browsers that take it (services/pictures.ts)
      statics.addHook('onRequest', async (req, reply) => {
        const rel = (req.params as { '*'?: string })['*'] ?? ''
        for (const root of staticRoots) {
          if (!fs.existsSync(path.join(root, path.posix.normalize(`/${rel}`)))) continue
          const form = ownPictureForm(root, rel, req.headers.accept)
          if (form.vary) varyOnAccept(reply)
          if (form.send) return reply.sendFile(form.send.name, form.send.root)
          return
        }
      })
      await statics.register(fastifyStatic, {
        root: staticRoots,
        prefix: '/static/',
        index: false,
        setHeaders: nosniff,
      })
    })
  }

  await app.register(async (web) => {
    await web.register(fastifyHelmet, webHeaders(settings))
    if (fs.existsSync(path.join(settings.webDir, 'index.html'))) {
      const assets = path.join(path.resolve(settings.webDir), 'assets') + path.sep
      await web.register(fastifyStatic, {
        root: settings.webDir,
        prefix: '/',
        decorateReply: false,
        // the build leaves brotli and gzip copies beside its text files (app/vite.config.ts)
        preCompressed: true,
        setHeaders(reply, file) {
          // named by the file sent, which may be the compressed copy
          const logical = file.replace(/\.(br|gz)$/, '')
          // the shell must be fetched fresh; the chunks under assets/ are named by their content
          if (logical.endsWith('.html')) reply.header('Cache-Control', 'no-cache')
          else if (path.resolve(logical).startsWith(assets))
            reply.header('Cache-Control', 'public, max-age=31536000, immutable')
        },
      })
    } else {
      web.get('/', (_req, reply: FastifyReply) =>
        reply
          .type('text/plain; charset=utf-8')
          .send(
            'The web edition is not built yet: run `npm run build` (or `npm start`, which builds it).',
          ),
      )
    }
  })
}

/**
 * The addresses the app was built to talk to (its build settings, see the README); by default
 * its own origin, which needs no mention.
 */
function appBuildOrigins(env: NodeJS.ProcessEnv): { api: string[]; emoji: string[] } {
  const originOf = (v: string | undefined) => {
    try {
      return v?.trim() ? [new URL(v.trim()).origin] : []
    } catch {
      return []
    }
  }
  return {
    api: [...originOf(env.VITE_REQUEST_BASE), ...originOf(env.VITE_SOCKET_BASE)],
    emoji: originOf(env.VITE_EMOJI_BASE),
  }
}

/** the hashes of the inline styles and scripts of the built shell, read again when it changes */
function inlineHashes(webDir: string) {
  const file = path.join(webDir, 'index.html')
  let seen = { at: -1, styles: '', scripts: '' }
  const hash = (text: string) =>
    `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`
  const read = () => {
    let at = 0
    try {
      at = fs.statSync(file).mtimeMs
    } catch {}
    if (at === seen.at) return seen
    const html = at ? fs.readFileSync(file, 'utf8') : ''
    const all = (re: RegExp) =>
      [...html.matchAll(re)]
        .map((m) => m[1]!)
        .filter(Boolean)
        .map(hash)
        .join(' ')
    seen = {
      at,
      styles: all(/<style\b[^>]*>([\s\S]*?)<\/style>/gi),
      scripts: all(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi),
    }
    return seen
  }
  return { styles: () => read().styles, scripts: () => read().scripts }
}

/**
 * The web edition's headers: it runs only its own code and styles, shows pictures from our own
 * addresses (and the emoji base it was built with), talks to our own API and socket, and is
 * never framed.
 */
function webHeaders(settings: Settings) {
  const build = appBuildOrigins(process.env)
  // read on each request: the public address may be settled after start-up
  const own = () => new URL(settings.publicUrl).origin
  const ownSocket = () => own().replace(/^http/, 'ws')
  const inline = inlineHashes(settings.webDir)
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", inline.scripts],
        styleSrc: ["'self'", inline.styles],
        // picked pictures, drawn posters and kept files are shown from blob: addresses
        imgSrc: ["'self'", 'data:', 'blob:', own, ...build.emoji],
        mediaSrc: ["'self'", 'blob:', own],
        // the icon font of the UI kit is inline; its stylesheet names a copy on the kit's own
        // host as a fallback for browsers without woff2, which ours never fetch
        fontSrc: ["'self'", 'data:', 'at.alicdn.com'],
        connectSrc: ["'self'", 'blob:', own, ownSocket, ...build.api],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // the native shell and other sites may show our pages' pictures; nothing here needs isolation
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'same-origin' as const },
    xFrameOptions: { action: 'deny' as const },
    // only where users reach the server over https
    strictTransportSecurity: settings.publicUrl.startsWith('https:') ? undefined : false,
  }
}

/**
 * Adds Accept to what the reply varies on. The native shell's origins are answered before the
 * framework sees the request (cors.ts), with `Vary: Origin` on the raw response, and a header set
 * on the reply would replace it: a shared cache could then hand one origin's answer to another.
 */
function varyOnAccept(reply: FastifyReply): void {
  const had = reply.getHeader('vary') ?? reply.raw.getHeader('vary')
  const fields = String(had ?? '')
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean)
  if (!fields.includes('Accept')) fields.push('Accept')
  reply.header('Vary', fields.join(', '))
}
