import { beforeEach, describe, expect, it } from 'vitest'
import { setupFakes, type FakePlatform } from '@/testing'
import { installRelease, isPackage } from './update-package'

const DIGEST = 'ab'.repeat(32)
let p: FakePlatform

beforeEach(() => {
  ;({ platform: p } = setupFakes())
  p.onDownload = (url) => ({ status: 200, tempFilePath: `tmp://${url}` })
})

describe('installing a released package', () => {
  it.each([
    ['http://dl.example/app.apk', DIGEST, 'not-https'],
    ['ftp://dl.example/app.apk', DIGEST, 'not-https'],
    ['not an address', DIGEST, 'not-https'],
    ['https://dl.example/app.apk', '', 'no-digest'],
    ['https://dl.example/app.apk', 'AB'.repeat(32), 'no-digest'],
  ])(
    '%s with digest "%s" is refused (%s) before anything is downloaded',
    async (url, sha256, why) => {
      await expect(installRelease({ downloadUrl: url, sha256 })).rejects.toEqual({
        errMsg: `installPackage:fail ${why}`,
      })
      expect(p.calls.map((c) => c.name)).not.toContain('http.download')
      expect(p.calls.map((c) => c.name)).not.toContain('device.installPackage')
    },
  )

  it('hands the download to the platform with the digest the release gives', async () => {
    await installRelease({ downloadUrl: 'https://dl.example/app.apk', sha256: DIGEST })
    expect(p.calls.find((c) => c.name === 'device.installPackage')?.args).toEqual([
      'tmp://https://dl.example/app.apk',
      DIGEST,
    ])
  })

  it('installs nothing when the download fails', async () => {
    p.onDownload = () => ({ status: 404, tempFilePath: '' })
    await expect(
      installRelease({ downloadUrl: 'https://dl.example/app.apk', sha256: DIGEST }),
    ).rejects.toEqual({ errMsg: 'installPackage:fail download status 404' })
    expect(p.calls.map((c) => c.name)).not.toContain('device.installPackage')
  })

  it.each([
    ['https://dl.example/app.apk', true],
    ['https://dl.example/app.WGT?v=2', true],
    ['https://store.example/app/123', false],
  ])('%s is a package: %s', (url, yes) => expect(isPackage(url)).toBe(yes))
})
