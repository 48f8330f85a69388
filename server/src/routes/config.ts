// /api/other/getConfig and /api/other/getCodeType: public, from stored settings.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { ok } from '../http.ts'
import type { AppConfig } from '@tolvane/contract'
import {
  absoluteUrl,
  fromSettings,
  getKnown,
  keptFromSettings,
  type KnownSetting,
} from '../services/settings.ts'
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
  const noTags: readonly unknown[] = []
  const answer = (reply: FastifyReply, c: AppConfig) => kept.send(reply, c, noTags, () => ok(c))
  route(app, 'getConfig', ({ reply }) => {
    // answered at once while the kept settings are current, else once the store has answered
    const c = keptFromSettings(db, config)
    return c ? answer(reply, c) : fromSettings(db, config).then((c) => answer(reply, c))
  })

  route(app, 'getCodeType', async () => {
    const v = Number(await getKnown(db, 'codeType'))
    return ok(v === 0 || v === 1 ? v : 2)
  })
}
