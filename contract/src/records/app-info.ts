// What the server says about the app itself: banners, releases and the service contacts.
import { Type, type Static } from '@sinclair/typebox'

/** one banner of the hot tab's carousel */
export const Banner = Type.Object({
  /** the picture's address */
  image: Type.String(),
  /** the caption over the picture; empty for none */
  title: Type.String(),
  /** 0: `h5Url` is a web address opened outside the app; any other value: an in-app route */
  type: Type.Integer(),
  /** the target: a web address, or a route path with its query */
  h5Url: Type.String(),
})
export type Banner = Static<typeof Banner>

/** the platforms a release is built for */
export const ReleaseOs = Type.Union([Type.Literal('android'), Type.Literal('ios')])
export type ReleaseOs = Static<typeof ReleaseOs>

/** the newest release for one platform */
export const UpdateRelease = Type.Object({
  os: ReleaseOs,
  /** dotted version number */
  version: Type.String(),
  /** 1: the update is forced; any other value: optional */
  forces: Type.Integer(),
  /** the release note */
  note: Type.String(),
  /**
   * an https address: a package (".apk" or ".wgt") the app downloads and installs itself, or any
   * other page (a store, a download page) the system opens
   */
  downloadUrl: Type.String(),
  /**
   * the package's SHA-256 digest, hexadecimal: a downloaded package is installed only when its
   * digest matches. Empty when `downloadUrl` is not a package.
   */
  sha256: Type.String({ pattern: '^([0-9a-f]{64})?$' }),
})
export type UpdateRelease = Static<typeof UpdateRelease>

/** the service's contacts; each may be empty or absent */
export const CustomerService = Type.Object({
  /** the address of a QR-code picture that reaches the service */
  customerQrCodeUrl: Type.Optional(Type.String()),
  /** the service's WeChat account */
  customerWechat: Type.Optional(Type.String()),
  /** the name of the service's WeChat official account */
  accountName: Type.Optional(Type.String()),
  telePhone: Type.Optional(Type.String()),
})
export type CustomerService = Static<typeof CustomerService>
