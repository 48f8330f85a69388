/*
 * Mounts the /api route modules on one Fastify instance, in the order of a single list. A module
 * missing from that list is never registered, so its endpoints do not exist. The access hooks of
 * define.ts must be installed first, because an onRoute hook sees only routes added after it.
 */
import type { FastifyInstance } from 'fastify'
import accountRoutes from './account.ts'
import configRoutes from './config.ts'
import uploadRoutes from './upload.ts'
import circleRoutes from './circle.ts'
import commentRoutes from './comment.ts'
import followRoutes from './follow.ts'
import noteRoutes from './note.ts'
import postRoutes from './post.ts'
import reportRoutes from './report.ts'
import msgRoutes from './msg.ts'
import friendRoutes from './friend.ts'
import releaseRoutes from './release.ts'
import payRoutes from './pay.ts'
import walletRoutes from './wallet.ts'
import profileRoutes from './profile.ts'
import searchRoutes from './search.ts'
import signRoutes from './sign.ts'
import feedbackRoutes from './feedback.ts'

/** every /api route module; each registers its own paths */
const modules: ((app: FastifyInstance) => Promise<void>)[] = [
  accountRoutes,
  configRoutes,
  uploadRoutes,
  postRoutes,
  circleRoutes,
  commentRoutes,
  followRoutes,
  reportRoutes,
  noteRoutes,
  msgRoutes,
  friendRoutes,
  releaseRoutes,
  payRoutes,
  walletRoutes,
  profileRoutes,
  searchRoutes,
  signRoutes,
  feedbackRoutes,
]

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  // Awaited one at a time, so a module that throws while registering stops the loop and the error
  // reaches the caller of registerRoutes.
  for (const m of modules) await app.register(m)
}
