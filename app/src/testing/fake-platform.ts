// A platform that records what it was asked and answers as the test says.
import type {
  CompressOptions,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  Platform,
  PickedFile,
  Socket,
  SocketHandlers,
  StoreValue,
  ToastOptions,
  UploadRequest,
  UploadResponse,
  WebCard,
} from '@/platform/types'

/**
 * A socket whose server side is played by the test. Its methods work on `this`, so call them on
 * the socket and do not detach them.
 */
export interface FakeSocket extends Socket {
  url: string
  handlers: SocketHandlers
  sent: string[]
  /**
   * Set by the first close or drop, which makes later ones do nothing.
   */
  closed: boolean
  readyState: number
  /** the test drives the socket */
  open(): void
  /**
   * Passes a string on unchanged and anything else as JSON text: 'PING' stays 'PING', { a: 1 }
   * arrives as '{"a":1}'.
   */
  receive(frame: unknown): void
  drop(): void
}

/**
 * The platform plus two kinds of extra members: records the fake fills in for the test to read,
 * and answers or handlers the test sets for the fake to use. Handlers are looked up on each call,
 * so they can be replaced midway through a test.
 */
export interface FakePlatform extends Platform {
  /** every call, as `area.method` with its arguments */
  calls: { name: string; args: unknown[] }[]
  toasts: ToastOptions[]
  modals: ModalOptions[]
  /** answers the next modals in order (true confirm, false cancel); default confirm */
  modalAnswers: boolean[]
  /**
   * Taken in order, one per sheet; with none left a sheet answers -1, the same value a dismissed
   * one gives.
   */
  actionSheetAnswers: number[]
  /**
   * true: modals and action sheets stay open (in `openDialogs`) until the test answers them
   * or they are dismissed; false (default): they answer at once from the answer lists
   */
  holdDialogs: boolean
  /**
   * Calling answer removes the entry and settles the promise the screen is waiting on.
   */
  openDialogs: { kind: 'modal' | 'actionSheet'; answer(v: boolean | number): void }[]
  /** how many dialogs were dismissed by their screen */
  dismissedDialogs: number
  loading: { shown: boolean; title?: string }
  requests: HttpRequest[]
  /** how HTTP requests are answered; default: code 0 with null data */
  onRequest: (req: HttpRequest) => Promise<HttpResponse> | HttpResponse
  uploads: UploadRequest[]
  onUpload: (req: UploadRequest) => Promise<UploadResponse> | UploadResponse
  onDownload: (url: string) => Promise<DownloadResult> | DownloadResult
  /** how pictures are re-encoded; default: a file a tenth of the size under `<path>#small` */
  onCompress: (path: string, opts: CompressOptions) => Promise<PickedFile> | PickedFile
  /** every socket opened, oldest first */
  opened: FakeSocket[]
  /** kept files: path -> content info */
  kept: Map<string, { digest: string; size: number }>
  picked: PickedFile[]
  shared: WebCard[]
  copied: string[]
  splashClosed: number
  sounds: string[]
  vibrations: number
  /**
   * Runs the handlers registered through device.onForeground, as a return to the app would.
   */
  foreground(): void
  /**
   * Asks the back handlers in the order they were registered and stops at the first that returns
   * true; false means none took the key.
   */
  backKey(): boolean
}

/**
 * Builds the object in two steps: the literal holds the records, defaults, store and http, and the
 * other areas are assigned below it. Handlers, stored data and the kept-file counter live in this
 * call, so two fakes share nothing.
 */
export function createFakePlatform(): FakePlatform {
  const data = new Map<string, StoreValue>()
  const fgHandlers: (() => void)[] = []
  const backHandlers: (() => boolean)[] = []
  let keptSeq = 0

  const p: FakePlatform = {
    calls: [],
    toasts: [],
    modals: [],
    modalAnswers: [],
    actionSheetAnswers: [],
    holdDialogs: false,
    openDialogs: [],
    dismissedDialogs: 0,
    loading: { shown: false },
    requests: [],
    onRequest: () => ({ status: 200, data: { code: 0, msg: '', data: null } }),
    uploads: [],
    // The data is JSON text, not an object, because an upload response carries its body as a
    // string.
    onUpload: () => ({
      status: 200,
      data: JSON.stringify({ code: 0, msg: '', data: { file: 'http://x/uploads/a.png' } }),
    }),
    onDownload: (url: string) => ({ status: 200, tempFilePath: `tmp://${url}` }),
    onCompress: (path: string, opts: CompressOptions) => {
      // Takes the size from the picked file with this path: 2500 becomes 250. An unknown path
      // counts as size 10 and gives 1.
      const f = p.picked.find((x) => x.path === path)
      return {
        path: `${path}#small`,
        size: Math.ceil((f?.size ?? 10) / 10),
        name: 'small.webp',
        type: opts.type,
      }
    },
    opened: [],
    kept: new Map(),
    picked: [],
    shared: [],
    copied: [],
    splashClosed: 0,
    sounds: [],
    vibrations: 0,
    foreground: () => fgHandlers.forEach((h) => h()),
    backKey: () => backHandlers.some((h) => h()),

    store: {
      // Clones on the way out as well as in, so changing an object after set or get does not alter
      // the store. Testing has rather than the value keeps a stored null, 0 or false apart from a
      // missing key, which gives ''.
      get: <T>(key: string) => (data.has(key) ? (structuredClone(data.get(key)) as T) : ''),
      set: (key: string, value: StoreValue) => void data.set(key, structuredClone(value)),
      remove: (key: string) => void data.delete(key),
      clear: () => data.clear(),
      size: () => Math.ceil(JSON.stringify([...data]).length / 1024),
      keys: () => [...data.keys()],
    },
    http: {
      // Recorded before it is answered, so a request whose onRequest throws still shows up in
      // requests.
      request: async (req: HttpRequest) => {
        p.requests.push(req)
        return p.onRequest(req)
      },
      upload: async (req: UploadRequest) => {
        p.uploads.push(req)
        return p.onUpload(req)
      },
      download: async (url: string) => {
        rec('http.download', url)
        return p.onDownload(url)
      },
    },
  } as unknown as FakePlatform

  function rec(name: string, ...args: unknown[]) {
    p.calls.push({ name, args })
  }

  // Keeps a dialog open as a pending promise. It settles with the test's answer, or with the
  // cancelled value once the dismissed promise resolves, whichever comes first.
  function held<T extends boolean | number>(
    kind: 'modal' | 'actionSheet',
    cancelled: T,
    dismissed: Promise<unknown> | undefined,
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      const entry = {
        kind,
        answer(v: boolean | number) {
          const i = p.openDialogs.indexOf(entry)
          // An entry no longer in the list was settled before; a second answer does nothing.
          if (i < 0) return
          p.openDialogs.splice(i, 1)
          resolve(v as T)
        },
      }
      p.openDialogs.push(entry)
      dismissed?.then(() => {
        // A dialog the test has already answered must not count as dismissed when its screen goes
        // away later.
        if (!p.openDialogs.includes(entry)) return
        p.dismissedDialogs++
        entry.answer(cancelled)
      })
    })
  }

  p.sockets = {
    connect(url, handlers) {
      const s: FakeSocket = {
        url,
        handlers,
        sent: [],
        closed: false,
        readyState: 0 as number,
        // A frame sent before open or after close is dropped, as in the web sockets, and does not
        // appear in sent.
        send(text) {
          if (this.readyState === 1) this.sent.push(text)
        },
        // The guard lets onClose run once only, even when a test drops a socket the code has
        // already closed.
        close() {
          if (this.closed) return
          this.closed = true
          this.readyState = 3
          handlers.onClose()
        },
        open() {
          this.readyState = 1
          handlers.onOpen()
        },
        receive(frame) {
          handlers.onMessage(typeof frame === 'string' ? frame : JSON.stringify(frame))
        },
        // Looks the same to the code as its own close: closed, readyState 3 and one onClose.
        drop() {
          this.close()
        },
      }
      p.opened.push(s)
      return s
    },
  }

  p.files = {
    keep: async (temp) => {
      rec('files.keep', temp)
      const path = `kept://${++keptSeq}`
      // Made from the path, not from any content: 'blob:a' gets the digest 'md5-of-blob:a' and
      // size 6, so a test can work out both in advance.
      p.kept.set(path, { digest: `md5-of-${temp}`, size: temp.length })
      return path
    },
    list: async () => [...p.kept.keys()],
    remove: async (path) => {
      rec('files.remove', path)
      p.kept.delete(path)
    },
    info: async (path) => {
      const f = p.kept.get(path)
      if (!f) throw new Error('file not found')
      // A copy, so a caller changing the result leaves the kept entry alone.
      return { ...f }
    },
    displayUrl: async (path) => path,
  }
  p.feedback = {
    toast: (opts) => void p.toasts.push(opts),
    hideToast: () => rec('feedback.hideToast'),
    showLoading: (title) => void (p.loading = { shown: true, title }),
    hideLoading: () => void (p.loading = { shown: false }),
    modal: async (opts, dismissed) => {
      p.modals.push(opts)
      // holdDialogs is read when the dialog opens; switching it later does not affect one already
      // answered or held.
      if (p.holdDialogs) return held<boolean>('modal', false, dismissed)
      return p.modalAnswers.length ? p.modalAnswers.shift()! : true
    },
    actionSheet: async (opts, dismissed) => {
      rec('feedback.actionSheet', opts)
      // The answer lists are not consulted while dialogs are held, so queued answers stay for
      // later ones.
      if (p.holdDialogs) return held<number>('actionSheet', -1, dismissed)
      return p.actionSheetAnswers.length ? p.actionSheetAnswers.shift()! : -1
    },
  }
  p.clipboard = { copy: async (t) => void p.copied.push(t) }
  p.permissions = {
    requestLocation: async () => 1,
    openAppSettings: () => rec('permissions.openAppSettings'),
    getPosition: async () => ({ latitude: 0, longitude: 0 }),
    isGranted: async () => true,
  }
  p.device = {
    info: () => ({
      platform: 'web',
      windowWidth: 375,
      windowHeight: 812,
      statusBarHeight: 20,
      version: '1.0.0',
      origin: 'http://localhost:3000',
    }),
    quit: () => rec('device.quit'),
    restart: () => rec('device.restart'),
    openOutside: (url) => rec('device.openOutside', url),
    openHidden: (url, referer) => rec('device.openHidden', url, referer),
    installPackage: async (path, sha256) => rec('device.installPackage', path, sha256),
    closeSplash: () => void p.splashClosed++,
    hideTabBar: () => rec('device.hideTabBar'),
    onForeground: (h) => {
      fgHandlers.push(h)
      return () => fgHandlers.splice(fgHandlers.indexOf(h), 1)
    },
    onBackKey: (h) => {
      backHandlers.push(h)
      return () => backHandlers.splice(backHandlers.indexOf(h), 1)
    },
  }
  p.media = {
    pickImages: async () => p.picked,
    pickVideo: async () => p.picked[0],
    // The options are recorded only when given, so a call without them has exactly two arguments
    // to compare.
    previewImages: (urls, current, opts) =>
      rec('media.previewImages', urls, current, ...(opts ? [opts] : [])),
    saveImage: async (url) => rec('media.saveImage', url),
    recorder: () => ({
      start: async () => rec('recorder.start'),
      stop: async () => ({ path: 'blob:rec', duration: 3 }),
      cancel: () => rec('recorder.cancel'),
    }),
    audio: () => ({
      play: (src) => rec('audio.play', src),
      stop: () => rec('audio.stop'),
      onEnded: () => {},
    }),
    playSound: (src) => void p.sounds.push(src),
    vibrateLong: () => void p.vibrations++,
  }
  p.share = {
    // No provider by default, so a test of sharing has to replace this method.
    providers: async () => [],
    shareWebCard: async (card) => void p.shared.push(card),
  }
  p.graphics = {
    imageSize: async () => ({ width: 300, height: 200 }),
    compressImage: async (path, opts) => {
      rec('graphics.compressImage', path, opts)
      return p.onCompress(path, opts)
    },
    drawPoster: async () => 'blob:poster',
    // everything is on screen in a test
    whenNear: (_el, onNear) => {
      // Runs before whenNear returns, so the callback cannot rely on the stop function yet.
      onNear()
      return () => {}
    },
  }
  return p
}
