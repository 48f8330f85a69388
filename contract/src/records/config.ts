import { Type, type Static } from '@sinclair/typebox'

/** the server-side configuration record returned by getConfig */
export const AppConfig = Type.Object({
  /** 1: show the launch advertisement */
  showAd: Type.Integer(),
  adImg: Type.String(),
  adUrl: Type.String(),
  /** base address of the web edition; shared links are this + "/#" + route */
  appTui: Type.String(),
  appLogo: Type.String(),
  shareTitle: Type.String(),
})
export type AppConfig = Static<typeof AppConfig>

/** the home notice */
export const Note = Type.Object({
  noteShow: Type.Boolean(),
  noteContent: Type.String(),
})
export type Note = Static<typeof Note>
