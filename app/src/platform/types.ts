// The one door to the device. Screens and services call these; only files in
// this folder touch browser globals or native plugins.

export type StoreValue = string | number | boolean | null | Record<string, unknown> | unknown[]

/**
 * Synchronous key-value store. Reading a missing key gives the empty text.
 * The app reaches it through its list of keys (`K`); the platform takes any text.
 */
export interface DeviceStore<K extends string = string> {
  get<T = unknown>(key: K): T | ''
  set(key: K, value: StoreValue): void
  remove(key: K): void
  clear(): void
  /** current size in kB, as the settings screen shows it */
  size(): number
  keys(): string[]
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** JSON-serialisable body; GET requests carry no body */
  body?: unknown
  timeout: number
}

export interface HttpResponse {
  status: number
  /** parsed JSON when the body is JSON, otherwise the raw text */
  data: unknown
}

/** A transport failure: no reply arrived. `errMsg` is the platform's text. */
export interface TransportError {
  errMsg: string
}

export interface UploadRequest {
  url: string
  /** local path or blob: URL of the picked file */
  filePath: string
  name: string
  headers: Record<string, string>
  /**
   * ms the upload may take; with `onProgress` it is the time allowed without progress, so a
   * slow but moving upload (a large video) goes on past it
   */
  timeout: number
  /** told the percentage sent (0 to 100) as the file goes up */
  onProgress?: (percent: number) => void
}

export interface UploadResponse {
  status: number
  /** raw body text */
  data: string
}

export interface DownloadResult {
  status: number
  /** a temporary local path of the downloaded file */
  tempFilePath: string
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(
    url: string,
    opts?: { timeout?: number; onProgress?: (percent: number) => void },
  ): Promise<DownloadResult>
}

export interface SocketHandlers {
  onOpen(): void
  onMessage(text: string): void
  onClose(): void
  onError(err: unknown): void
}

export interface Socket {
  send(text: string): void
  close(): void
  /** 0 connecting, 1 open, 2 closing, 3 closed (the WebSocket numbers) */
  readonly readyState: number
}

export interface Sockets {
  connect(url: string, handlers: SocketHandlers): Socket
}

export interface FileInfo {
  digest: string
  size: number
}

/** Files the app keeps on the device (the launch advertisement picture). */
export interface KeptFiles {
  /** keeps a downloaded temporary file for good; resolves to its kept path */
  keep(tempFilePath: string): Promise<string>
  list(): Promise<string[]>
  remove(path: string): Promise<void>
  /** md5 digest (hex) and size in bytes; rejects when the file is missing */
  info(path: string): Promise<FileInfo>
  /** an address the page can show the kept file with (an <img src>) */
  displayUrl(path: string): Promise<string>
}

export type ToastIcon = 'success' | 'error' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; default 1500 */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
  cancelText?: string
}

export interface Feedback {
  toast(opts: ToastOptions): void
  hideToast(): void
  showLoading(title?: string): void
  hideLoading(): void
  /**
   * resolves true when confirmed, false when cancelled; when `dismissed` settles first the
   * dialog closes (or never opens) and answers false
   */
  modal(opts: ModalOptions, dismissed?: Promise<unknown>): Promise<boolean>
  /** resolves with the chosen index, or -1 when cancelled or `dismissed` settled first */
  actionSheet(opts: ActionSheetOptions, dismissed?: Promise<unknown>): Promise<number>
}

export interface Clipboard {
  copy(text: string): Promise<void>
}

/** none or 1 granted; 2 system location off; {code,message} error; anything else refused */
export type PermissionAnswer = undefined | number | { code: unknown; message: string } | unknown

export interface Position {
  latitude: number
  longitude: number
}

export interface Permissions {
  requestLocation(): Promise<PermissionAnswer>
  openAppSettings(): void
  getPosition(): Promise<Position>
  /** Android runtime permission check; true elsewhere */
  isGranted(permission: string): Promise<boolean>
}

export interface SystemInfo {
  platform: 'web' | 'android' | 'ios'
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  /** the installed version name */
  version: string
  /** where the app's page is served from: the site in a browser, `capacitor://localhost` in the shell */
  origin: string
}

export interface Device {
  info(): SystemInfo
  quit(): void
  restart(): void
  openOutside(url: string): void
  /** loads an address in a hidden browser with the given Referer */
  openHidden(url: string, referer: string): void
  /** installs a downloaded package only when its SHA-256 digest (hex) is the one given */
  installPackage(path: string, sha256: string): Promise<void>
  closeSplash(): void
  hideTabBar(): void
  /** foreground/background notices; returns a function that stops listening */
  onForeground(handler: () => void): () => void
  /** the system back key; return true to say it was handled */
  onBackKey(handler: () => boolean): () => void
}

export interface PickedFile {
  /** path or blob: URL the app can upload and show */
  path: string
  size: number
  name: string
  type: string
  /** seconds, videos only */
  duration?: number
  width?: number
  height?: number
}

export interface PickOptions {
  count?: number
  sourceType?: ('album' | 'camera')[]
  maxDuration?: number
}

export interface Recorder {
  start(): Promise<void>
  /** resolves with the mp3 file and its length in seconds */
  stop(): Promise<{ path: string; duration: number }>
  cancel(): void
}

export interface AudioPlayer {
  play(src: string): void
  stop(): void
  onEnded(handler: () => void): void
}

export interface Media {
  pickImages(opts?: PickOptions): Promise<PickedFile[]>
  pickVideo(opts?: PickOptions): Promise<PickedFile>
  /** full-screen pictures; `indicator: false` hides the page count */
  previewImages(urls: string[], current?: number, opts?: { indicator?: boolean }): void
  saveImage(url: string): Promise<void>
  recorder(): Recorder
  audio(): AudioPlayer
  playSound(src: string): void
  vibrateLong(): void
}

export interface ShareProvider {
  /** 'weixin' for WeChat; 'system' for the system's own share sheet (the Web Share API) */
  id: string
  name: string
}

export interface WebCard {
  provider: string
  /** 'session' (a chat) or 'timeline' (moments) */
  scene: 'session' | 'timeline'
  title: string
  summary: string
  href: string
  imageUrl: string
}

export interface Share {
  providers(): Promise<ShareProvider[]>
  shareWebCard(card: WebCard): Promise<void>
}

export interface PosterItem {
  kind: 'image' | 'text'
  src?: string
  text?: string
  x: number
  y: number
  width?: number
  height?: number
  fontSize?: number
  color?: string
}

export interface CompressOptions {
  /** the longest side of the result, in px; a smaller picture keeps its size */
  maxSide: number
  /** the preferred encoding; JPEG where the device cannot write WebP */
  type: 'image/webp' | 'image/jpeg'
  /** 0 to 1 */
  quality: number
}

export interface Graphics {
  imageSize(url: string): Promise<{ width: number; height: number }>
  /** re-encodes a picked picture into a new temporary file; rejects when it cannot be read */
  compressImage(path: string, opts: CompressOptions): Promise<PickedFile>
  drawPoster(width: number, height: number, items: PosterItem[]): Promise<string>
  /**
   * calls `onNear` once, when `el` comes into (or near) the visible part of the screen;
   * the returned function stops watching
   */
  whenNear(el: Element, onNear: () => void): () => void
}

export interface Platform {
  store: DeviceStore
  http: Http
  sockets: Sockets
  files: KeptFiles
  feedback: Feedback
  clipboard: Clipboard
  permissions: Permissions
  device: Device
  media: Media
  share: Share
  graphics: Graphics
}
