// /api/other/getConfig and /api/other/getCodeType: public, from stored settings.
import type { FastifyInstance } from 'fastify'
import { ok } from '../http.ts'
import type { AppConfig } from '@tolvane/contract'
import { absoluteUrl, fromSettings, getKnown, type KnownSetting } from '../services/settings.ts'
import { KeptReplies, route } from './define.ts'

export default async function configRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx

  // the same for everyone until an operator changes a setting
  const config = (get: (key: KnownSetting) => string): AppConfig => ({
    showAd: get('showAd').trim() === '1' ? 1 : 0,
    adImg: absoluteUrl(settings.publicUrl, get('adImg')),
    adUrl: get('adUrl'),
    appTui: settings.publicUrl,
    appLogo: absoluteUrl(settings.publicUrl, get('appLogo')),
    shareTitle: get('shareTitle'),
  })
  const kept = new KeptReplies<AppConfig>()
  route(app, 'getConfig', async ({ reply }) => {
    const c = await fromSettings(db, config)
    return kept.send(reply, c, [], () => ok(c))
  })

  route(app, 'getCodeType', async () => {
    const v = Number(await getKnown(db, 'codeType'))
    return ok(v === 0 || v === 1 ? v : 2)
  })
}
