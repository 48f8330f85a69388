// /api/other/getConfig and /api/other/getCodeType: public, from stored settings.
import type { FastifyInstance } from 'fastify'
import { ok } from '../http.ts'
import { absoluteUrl, DEFAULT_SETTINGS, getKnown, getSettings } from '../services/settings.ts'
import { route } from './define.ts'

export default async function configRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx

  route(app, 'getConfig', async () => {
    const s = await getSettings(db, {
      showAd: DEFAULT_SETTINGS.showAd,
      adImg: DEFAULT_SETTINGS.adImg,
      adUrl: DEFAULT_SETTINGS.adUrl,
      appLogo: DEFAULT_SETTINGS.appLogo,
      shareTitle: DEFAULT_SETTINGS.shareTitle,
    })
    return ok({
      showAd: s.showAd.trim() === '1' ? 1 : 0,
      adImg: absoluteUrl(settings.publicUrl, s.adImg),
      adUrl: s.adUrl,
      appTui: settings.publicUrl,
      appLogo: absoluteUrl(settings.publicUrl, s.appLogo),
      shareTitle: s.shareTitle,
    })
  })

  route(app, 'getCodeType', async () => {
    const v = Number(await getKnown(db, 'codeType'))
    return ok(v === 0 || v === 1 ? v : 2)
  })
}
