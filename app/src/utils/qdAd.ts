// The launch advertisement: decides within 5000 ms whether this start shows it,
// keeping the picture as a file that later starts check by md5 digest and size.
import { platform, type SystemInfo } from '@/platform'
import { getConfig } from './api'
import { deviceStore, QD_AD_INFO } from './store'

export const QD_AD_TIMEOUT = 5000
export const DOWNLOAD_TIMEOUT = 60000

/** the advertisement cache record kept under `qdAdInfo` */
export interface QdAdInfo {
  /** seconds of the countdown */
  speed: number
  /** `showAd` as received; only the number 1 shows the advertisement */
  ifShow: unknown
  /** the picture's web address; identifies the kept picture */
  qdAdImgName: string
  /** path of the kept file, '' when there is none */
  qdAdImgUrl: string
  adOpenUrl: string
  digest: string
  size: number
  /** true: stretched over the whole screen; false: full width, height to scale */
  ifLs: boolean
}

export function freshQdAdInfo(): QdAdInfo {
  return {
    speed: 6,
    ifShow: false,
    qdAdImgName: '',
    qdAdImgUrl: '',
    adOpenUrl: '',
    digest: '',
    size: 0,
    ifLs: true,
  }
}

/**
 * How a kept path becomes a path the platform's file information accepts, per
 * platform. The web edition needs no conversion; a native shell registers its own.
 */
export const platformPathFor: Partial<Record<SystemInfo['platform'], (path: string) => string>> = {}

function platformPath(path: string): string {
  const convert = platformPathFor[platform.device.info().platform]
  return convert ? convert(path) : path
}

/** the stored record, or '' when there is none */
export function readQdAdInfo(): QdAdInfo | '' {
  const v = deviceStore.get<QdAdInfo>(QD_AD_INFO)
  return v && typeof v === 'object' ? v : ''
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v))

async function removeQuietly(path: string): Promise<void> {
  try {
    await platform.files.remove(path)
  } catch {}
}

type Outcome = 0 | 1

/**
 * Resolves with 1 (show the advertisement), 0 (do not) or undefined (the
 * time-out struck first). Work still running after the time-out goes on and
 * updates the cache, so a picture fetched late serves the next start.
 */
export function checkQdAd(): Promise<Outcome | undefined> {
  const info = freshQdAdInfo()
  return new Promise((resolve) => {
    let ended = false
    const end = (v: Outcome | undefined) => {
      if (ended) return
      ended = true
      clearTimeout(timer)
      resolve(v)
    }
    const timer = setTimeout(() => end(undefined), QD_AD_TIMEOUT)
    // a failed getConfig ends nothing: the time-out does
    run(info).then(end, () => {})
  })
}

async function run(info: QdAdInfo): Promise<Outcome> {
  const config = await getConfig()
  info.ifShow = config?.showAd ?? false
  info.qdAdImgName = text(config?.adImg)
  info.adOpenUrl = text(config?.adUrl)

  const old = readQdAdInfo()
  if (info.ifShow !== 1) return switchedOff(info, old)
  if (!old) {
    await removeAllKept()
    return download(info)
  }
  if (old.qdAdImgName === info.qdAdImgName) {
    if (!old.qdAdImgUrl) return download(info)
    let same = false
    try {
      const f = await platform.files.info(platformPath(old.qdAdImgUrl))
      same = f.digest === old.digest && f.size === old.size
    } catch {}
    if (same) {
      info.qdAdImgUrl = old.qdAdImgUrl
      info.digest = old.digest
      info.size = old.size
      store(info)
      return finish(info)
    }
    await removeQuietly(old.qdAdImgUrl)
    return download(info)
  }
  if (old.qdAdImgUrl) await removeQuietly(old.qdAdImgUrl)
  return download(info)
}

async function removeAllKept(): Promise<void> {
  for (const path of await platform.files.list().catch(() => [] as string[])) {
    await removeQuietly(path)
  }
}

/**
 * Nothing shows this start, so nothing is fetched or hashed: the answer is 0 as
 * soon as the configuration says so, and the splash closes without waiting on a
 * picture nobody sees. A kept picture of the same address stays, unchecked, for
 * when the advertisement is switched on again (that start checks it); any other
 * kept picture goes, in the background.
 */
function switchedOff(info: QdAdInfo, old: QdAdInfo | ''): Outcome {
  if (old && old.qdAdImgUrl && old.qdAdImgName === info.qdAdImgName) {
    info.qdAdImgUrl = old.qdAdImgUrl
    info.digest = old.digest
    info.size = old.size
  } else if (old) {
    if (old.qdAdImgUrl) void removeQuietly(old.qdAdImgUrl)
  } else {
    void removeAllKept()
  }
  store(info)
  return 0
}

function store(info: QdAdInfo): void {
  deviceStore.set(QD_AD_INFO, { ...info })
}

async function download(info: QdAdInfo): Promise<Outcome> {
  if (!info.qdAdImgName) {
    store(info)
    return 0
  }
  let temp: string
  try {
    const r = await platform.http.download(info.qdAdImgName, { timeout: DOWNLOAD_TIMEOUT })
    if (r.status !== 200) throw r
    temp = r.tempFilePath
  } catch {
    store(info)
    return 0
  }
  try {
    info.qdAdImgUrl = await platform.files.keep(temp)
  } catch {
    store(info)
    return 0
  }
  try {
    const f = await platform.files.info(platformPath(info.qdAdImgUrl))
    info.digest = f.digest || ''
    info.size = f.size || 0
  } catch {
    info.digest = ''
    info.size = 0
    store(info)
    return 0
  }
  store(info)
  return finish(info)
}

function finish(info: QdAdInfo): Outcome {
  return info.qdAdImgUrl && info.ifShow === 1 ? 1 : 0
}
