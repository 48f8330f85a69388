/*
 * Exercises checkQdAd against the fake platform and a fake clock, and checks both the answer and
 * the moment it arrives. A test first seeds the record and the kept files, then sets the
 * configuration reply, runs one or more checks, and reads the outcome back from the store and the
 * platform's call log. Store, kept files and log carry over between checks within a test, which is
 * how a second start is played. The groups cover reuse of the cached picture, what shows, and the
 * race against the time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { replyByPath, setupFakes, type FakePlatform } from '@/testing'
import { checkQdAd, freshQdAdInfo, platformPathFor, type QdAdInfo } from './qdAd'

const AD = 'http://x/ad.png'
const NEW_AD = 'http://x/ad2.png'
/** what the fake platform reports for a freshly kept download of `url` */
const keptInfo = (url: string) => ({ digest: `md5-of-tmp://${url}`, size: `tmp://${url}`.length })

let p: FakePlatform

beforeEach(() => {
  // The 5000 ms time-out and Date.now() both run on this clock, so a test can stop 1 ms before the
  // limit without real waiting.
  vi.useFakeTimers()
  ;({ platform: p } = setupFakes())
})
afterEach(() => {
  vi.useRealTimers()
  // The converter table belongs to the qdAd module, not to the fakes, so an entry registered by
  // one test would otherwise still be there for the next.
  delete platformPathFor.android
})

/**
 * The default address steps in only for undefined; an empty string passes through as an empty
 * address.
 */
function config(showAd: unknown, adImg: unknown = AD) {
  replyByPath(p, { '/api/other/getConfig': { showAd, adImg, adUrl: 'http://x/open' } })
}

/** runs one check; `at` is the time its result arrived, or null while still pending */
async function check(wait = 5000) {
  const t0 = Date.now()
  let result: { value: unknown; at: number } | null = null
  void checkQdAd().then((value) => (result = { value, at: Date.now() - t0 }))
  // The async variant also lets promise reactions run, so a check that needs no timer settles even
  // with a wait of 0. With the default 5000 the time-out itself fires: a hanging check then gives
  // { value: undefined, at: 5000 }, and null is seen only after a shorter wait.
  await vi.advanceTimersByTimeAsync(wait)
  // The assignment sits in a callback that TypeScript's flow analysis does not follow; without the
  // cast, result would have the type null here.
  return result as { value: unknown; at: number } | null
}

/**
 * The cast hides that the store answers '' when nothing was saved, so use this only where a record
 * is expected.
 */
const stored = () => p.store.get<QdAdInfo>('qdAdInfo') as QdAdInfo
const downloads = () => p.calls.filter((c) => c.name === 'http.download').map((c) => c.args[0])
const removed = () => p.calls.filter((c) => c.name === 'files.remove').map((c) => c.args[0])

/**
 * Without `file`, the record names a path that holds nothing, as after a deletion. A `file` whose
 * digest or size differs from the record plays a changed file.
 */
function keepOld(old: Partial<QdAdInfo>, file?: { digest: string; size: number }) {
  p.store.set('qdAdInfo', { ...freshQdAdInfo(), ...old })
  if (file && old.qdAdImgUrl) p.kept.set(old.qdAdImgUrl, file)
}

describe('checkQdAd: the cached picture', () => {
  const intact = { digest: 'abc', size: 1234 }
  // Digest and size equal those of `intact`, so a case breaks the match by altering just one of
  // them.
  const oldRecord = { qdAdImgName: AD, qdAdImgUrl: 'kept://old', digest: 'abc', size: 1234 }

  it.each([
    {
      name: 'a: no old record removes every kept file, then downloads',
      // The setups are functions because the table is built before beforeEach assigns p.
      setup: () => {
        p.kept.set('kept://stray-a', intact)
        p.kept.set('kept://stray-b', intact)
      },
      adImg: AD,
      downloaded: true,
      removed: ['kept://stray-a', 'kept://stray-b'],
    },
    {
      name: 'b: the same picture, intact, is reused',
      setup: () => keepOld(oldRecord, intact),
      adImg: AD,
      downloaded: false,
      removed: [],
    },
    {
      name: 'b: the same picture with another digest is replaced',
      setup: () => keepOld(oldRecord, { digest: 'changed', size: 1234 }),
      adImg: AD,
      downloaded: true,
      removed: ['kept://old'],
    },
    {
      name: 'b: the same picture with another size is replaced',
      // The digest still matches here, which proves that the size is compared as well.
      setup: () => keepOld(oldRecord, { digest: 'abc', size: 99 }),
      adImg: AD,
      downloaded: true,
      removed: ['kept://old'],
    },
    {
      name: 'b: the same picture whose file was deleted is downloaded again',
      // The removal is attempted although the file is gone, so the path still appears in the call
      // log.
      setup: () => keepOld(oldRecord),
      adImg: AD,
      downloaded: true,
      removed: ['kept://old'],
    },
    {
      name: 'c: the same picture without a kept file is downloaded',
      setup: () => keepOld({ qdAdImgName: AD }),
      adImg: AD,
      downloaded: true,
      removed: [],
    },
    {
      name: 'd: a changed address removes the old file, then downloads',
      // The file is intact, yet it goes: the address decides before digest and size are looked at.
      setup: () => keepOld(oldRecord, intact),
      adImg: NEW_AD,
      downloaded: true,
      removed: ['kept://old'],
    },
    {
      name: 'd: a changed address without an old file just downloads',
      setup: () => keepOld({ qdAdImgName: AD }),
      adImg: NEW_AD,
      downloaded: true,
      removed: [],
    },
  ])('$name', async ({ setup, adImg, downloaded, removed: gone }) => {
    setup()
    config(1, adImg)
    const r = await check()
    // The fake download takes no clock time, so even the cases that fetch answer at 0 ms.
    expect(r).toEqual({ value: 1, at: 0 })
    expect(downloads()).toEqual(downloaded ? [adImg] : [])
    expect(removed()).toEqual(gone)
    const rec = stored()
    // The configuration sends neither speed nor ifLs; both come from freshQdAdInfo.
    expect(rec).toMatchObject({
      ifShow: 1,
      qdAdImgName: adImg,
      adOpenUrl: 'http://x/open',
      speed: 6,
      ifLs: true,
    })
    if (downloaded) {
      expect(rec.qdAdImgUrl).toMatch(/^kept:\/\/\d+$/)
      expect(rec).toMatchObject(keptInfo(adImg))
    } else {
      expect(rec).toMatchObject({ qdAdImgUrl: 'kept://old', ...intact })
    }
    expect(p.kept.has(rec.qdAdImgUrl)).toBe(true)
    for (const path of gone) expect(p.kept.has(path)).toBe(false)
  })

  it('two starts in a row with an unchanged picture download it once', async () => {
    config(1)
    // The first check stores the digest and size that the second compares with the kept file.
    expect((await check())?.value).toBe(1)
    expect((await check())?.value).toBe(1)
    expect(downloads()).toEqual([AD])
  })

  it('converts the kept path first where the platform needs it', async () => {
    keepOld({ qdAdImgName: AD, qdAdImgUrl: 'kept://old', ...intact })
    // Only the converted path holds a file. If the stored path were looked up as it is, the check
    // would find no match and download.
    p.kept.set('native:kept://old', intact)
    // Read before info is replaced; calling p.device.info() inside the replacement would call
    // itself without end.
    const device = p.device.info()
    p.device.info = () => ({ ...device, platform: 'android' })
    platformPathFor.android = (path) => `native:${path}`
    config(1)
    expect((await check())?.value).toBe(1)
    expect(downloads()).toEqual([])
  })
})

describe('checkQdAd: what shows', () => {
  it('showAd 1 shows the advertisement', async () => {
    config(1)
    expect(await check()).toEqual({ value: 1, at: 0 })
    expect(downloads()).toEqual([AD])
  })

  // a picture nobody sees is neither fetched nor hashed, so the answer comes with the config
  it.each([true, '1', 0, undefined])(
    'showAd %j shows nothing and downloads nothing',
    async (showAd) => {
      // A download that never settles: if the check waited for one, check(0) would return null.
      p.onDownload = () => new Promise(() => {})
      config(showAd)
      expect(await check(0)).toEqual({ value: 0, at: 0 })
      expect(downloads()).toEqual([])
      // The value is stored as received, so true and '1' stay in the record although only the
      // number 1 shows; undefined becomes false.
      expect(stored()).toMatchObject({ qdAdImgName: AD, qdAdImgUrl: '', ifShow: showAd ?? false })
    },
  )

  it('switched off, a kept picture of the same address stays unchecked for the next start that shows it', async () => {
    const intact = { digest: 'abc', size: 1 }
    keepOld({ qdAdImgName: AD, qdAdImgUrl: 'kept://old', ...intact }, intact)
    config(0)
    expect(await check(0)).toEqual({ value: 0, at: 0 })
    // Not even files.info may be called, since the check of the kept file is left to a start that
    // shows it.
    expect(p.calls.filter((c) => c.name.startsWith('files.'))).toEqual([])
    // Digest and size must be carried over with the path; without them the next start would find a
    // mismatch and download again.
    expect(stored()).toMatchObject({ ifShow: 0, qdAdImgUrl: 'kept://old', ...intact })

    config(1)
    expect(await check()).toEqual({ value: 1, at: 0 })
    expect(downloads()).toEqual([])
  })

  it.each([
    [
      'another address',
      () => keepOld({ qdAdImgName: NEW_AD, qdAdImgUrl: 'kept://old' }, { digest: 'a', size: 1 }),
      ['kept://old'],
    ],
    ['no record', () => p.kept.set('kept://stray', { digest: 'a', size: 1 }), ['kept://stray']],
  ])('switched off with %s: stale kept pictures go', async (_, setup, gone) => {
    setup()
    config(0)
    expect(await check()).toEqual({ value: 0, at: 0 })
    // The removal is not awaited by the check; it has run by now because check() advanced the
    // clock and let pending reactions finish.
    expect(removed()).toEqual(gone)
    expect(stored()).toMatchObject({ qdAdImgName: AD, qdAdImgUrl: '' })
  })

  it('an empty adImg stores a record without a file and shows nothing', async () => {
    keepOld(
      { qdAdImgName: AD, qdAdImgUrl: 'kept://old', digest: 'abc', size: 1 },
      { digest: 'abc', size: 1 },
    )
    config(1, '')
    expect(await check()).toEqual({ value: 0, at: 0 })
    expect(downloads()).toEqual([])
    expect(removed()).toEqual(['kept://old'])
    // Exact equality shows that no digest or size of the old record survives. ifShow stays 1
    // although the answer is 0, because there is no picture.
    expect(stored()).toEqual({ ...freshQdAdInfo(), ifShow: 1, adOpenUrl: 'http://x/open' })
  })

  it.each([
    [
      'the download fails',
      () => (p.onDownload = () => Promise.reject({ errMsg: 'downloadFile:fail' })),
      '',
    ],
    [
      'the download answers 404',
      () => (p.onDownload = (url) => ({ status: 404, tempFilePath: `tmp://${url}` })),
      '',
    ],
    ['keeping the file fails', () => (p.files.keep = () => Promise.reject(new Error('quota'))), ''],
    [
      'the kept file cannot be read',
      () => (p.files.info = () => Promise.reject(new Error('gone'))),
      'kept',
    ],
  ])(
    '%s: the record is stored without a usable file and nothing shows',
    async (_, fail, keptPath) => {
      config(1)
      fail()
      expect(await check()).toEqual({ value: 0, at: 0 })
      const rec = stored()
      // In the last case the path is stored with an empty digest and size 0, so a later start that
      // reads a real digest finds a mismatch and fetches the picture again.
      expect(rec).toMatchObject({ qdAdImgName: AD, digest: '', size: 0, ifShow: 1 })
      if (keptPath) expect(rec.qdAdImgUrl).toMatch(/^kept:\/\//)
      else expect(rec.qdAdImgUrl).toBe('')
    },
  )
})

describe('checkQdAd: the 5000 ms time-out', () => {
  const slowDownload = (ms: number) =>
    (p.onDownload = (url) =>
      new Promise((resolve) =>
        setTimeout(() => resolve({ status: 200, tempFilePath: `tmp://${url}` }), ms),
      ))

  it('a picture that downloads in 2 s shows at this very start', async () => {
    config(1)
    slowDownload(2000)
    // Keeping and hashing add no clock time, so the answer arrives exactly when the download ends.
    expect(await check()).toEqual({ value: 1, at: 2000 })
  })

  it('a picture that takes 8 s misses this start and serves the next one without downloading', async () => {
    config(1)
    slowDownload(8000)
    // A marker is needed because the time-out resolves with undefined, which an unset variable
    // could not be told from.
    let out: unknown = 'pending'
    void checkQdAd().then((v) => (out = v))
    await vi.advanceTimersByTimeAsync(4999)
    expect(out).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(out).toBeUndefined()
    // '' is the store's answer for no record: nothing is written until the download has ended.
    expect(p.store.get('qdAdInfo')).toBe('')
    // 4999 + 1 + 3000 = 8000 ms, the moment the late download completes and its record is stored.
    await vi.advanceTimersByTimeAsync(3000)
    expect(stored()).toMatchObject({ qdAdImgName: AD, ...keptInfo(AD) })

    // Empties the log, so the download of the first start does not count against the second.
    p.calls.length = 0
    expect(await check()).toEqual({ value: 1, at: 0 })
    expect(downloads()).toEqual([])
  })

  it('a failing getConfig leaves the cache as it was and the time-out ends the check', async () => {
    keepOld(
      { qdAdImgName: AD, qdAdImgUrl: 'kept://old', digest: 'abc', size: 1 },
      { digest: 'abc', size: 1 },
    )
    const before = stored()
    replyByPath(p, { '/api/other/getConfig': { code: 1, msg: '服务器繁忙', data: null } })
    let out: unknown = 'pending'
    void checkQdAd().then((v) => (out = v))
    await vi.advanceTimersByTimeAsync(4999)
    expect(out).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(out).toBeUndefined()
    // The failure comes before the old record is read or written, so nothing in the cache can
    // change.
    expect(stored()).toEqual(before)
    expect(p.toasts.map((t) => t.title)).toEqual(['服务器繁忙'])
  })
})
