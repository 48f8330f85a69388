// What the server serves besides the API: the web edition at /, the app's pictures at /static/,
// stored files at /uploads/.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Settings } from './settings.ts'
import { uploadsDir } from './services/files.ts'
import { MIME_BY_EXT } from './services/sniff.ts'

const nosniff = (reply: FastifyReply) => reply.header('X-Content-Type-Options', 'nosniff')

/** the web edition at /, the app's pictures at /static/, stored files at /uploads/ */
export async function registerFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(fastifyStatic, {
    root: uploadsDir(settings),
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '7d',
    immutable: true,
    setHeaders(reply, file) {
      nosniff(reply)
      const type = MIME_BY_EXT[path.extname(file).slice(1).toLowerCase()]
      reply.header('Content-Type', type ?? 'application/octet-stream')
      if (!type) reply.header('Content-Disposition', 'attachment')
    },
  })

  const staticRoots = [settings.staticDir, path.join(settings.webDir, 'static')].filter((d) =>
    fs.existsSync(d),
  )
  if (staticRoots.length) {
    await app.register(fastifyStatic, {
      root: staticRoots,
      prefix: '/static/',
      decorateReply: false,
      index: false,
      setHeaders: nosniff,
    })
  }

  if (fs.existsSync(path.join(settings.webDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.webDir,
      prefix: '/',
      decorateReply: false,
      setHeaders(reply, file) {
        nosniff(reply)
        // the shell must be fetched fresh; the hashed chunks under assets/ never change
        if (file.endsWith('.html')) reply.header('Cache-Control', 'no-cache')
      },
    })
  } else {
    app.get('/', (_req, reply: FastifyReply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'The web edition is not built yet: run `npm run build` (or `npm start`, which builds it).',
        ),
    )
  }
}
