import type { FastifyInstance } from 'fastify'

/** every /api route module; each registers its own paths */
const modules: ((app: FastifyInstance) => Promise<void>)[] = []

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const m of modules) await app.register(m)
}
