// Operator commands for app releases and announcements to everyone.
import type { Command } from './admin.ts'
import { addBroadcast } from './services/notices.ts'
import {
  RELEASE_OS,
  releasesFor,
  removeRelease,
  setRelease,
  type ReleaseOs,
} from './services/releases.ts'

const usage = (u: string) => new Error(`usage: npm run admin -- ${u}`)

/** `--name value` options out of the arguments; the rest stay in order */
function options(args: string[], flags: string[], valued: string[]) {
  // Flags become `true` and valued options take the next argument whatever it looks like, so
  // `--note --force` sets the note to "--force". An unknown `--name` is not an error here: it
  // stays in `rest`, and each caller decides what that means.
  const rest: string[] = []
  const opts: Record<string, string | true> = {}
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!
    const name = a.startsWith('--') ? a.slice(2) : ''
    if (flags.includes(name)) opts[name] = true
    else if (valued.includes(name)) {
      // The increment consumes the value, so the loop does not see it again as a positional word.
      // Past the end of the array it is undefined, which is how `--tid` as the last word is
      // caught.
      const v = args[++i]
      if (v === undefined) throw new Error(`--${name} needs a value`)
      opts[name] = v
    } else rest.push(a)
  }
  return { rest, opts }
}

const SET_RELEASE =
  'set-release <android|ios> <version> <https address> [--force] [--sha256 <hex>] [--note <text>]'
const BROADCAST = 'broadcast <text> [--tid <post id>]'

export const messagingCommands: Record<string, Command> = {
  'set-release': {
    usage: SET_RELEASE,
    help: 'offers the app a new release (a package needs its SHA-256 to be installed in the app)',
    async run({ db, out, now }, args) {
      const { rest, opts } = options(args, ['force'], ['sha256', 'note'])
      const [os, version, downloadUrl, ...extra] = rest
      // Exactly three positional words are allowed. A misspelt option such as `--forced` ends up
      // in `rest` as a fourth word and so is refused here rather than ignored.
      if (!os || !version || !downloadUrl || extra.length) throw usage(SET_RELEASE)
      const sha256 = typeof opts.sha256 === 'string' ? opts.sha256 : ''
      await setRelease(db, {
        os: os as ReleaseOs,
        version,
        downloadUrl,
        forces: opts.force === true,
        note: typeof opts.note === 'string' ? opts.note : '',
        sha256,
        now: now(),
      })
      // Testing only the path keeps a query string from hiding the extension: "app.apk?v=2" has a
      // pathname ending in ".apk" and still brings up the note.
      if (/\.(apk|wgt)$/i.test(new URL(downloadUrl).pathname) && !sha256)
        out('note: without --sha256 the app opens the package address instead of installing it')
      out(`${os} ${version}${opts.force === true ? ' (forced)' : ''}: ${downloadUrl}`)
    },
  },
  'remove-release': {
    usage: 'remove-release <android|ios>',
    help: 'offers the platform no release any more',
    async run({ db, out }, [os]) {
      if (!os) throw usage('remove-release <android|ios>')
      out((await removeRelease(db, os)) ? `${os}: removed` : `${os}: no release was set`)
    },
  },
  'list-releases': {
    usage: 'list-releases',
    help: 'shows the release offered on each platform',
    async run({ db, out }) {
      for (const os of RELEASE_OS) {
        // Only the first entry is used; an empty result leaves `r` undefined and prints "(none)"
        // for that platform.
        const [r] = await releasesFor(db, os)
        out(
          r
            ? `${os}\t${r.version}\t${r.forces === 1 ? 'forced' : 'optional'}\t${r.downloadUrl}\t${r.sha256 || '-'}`
            : `${os}\t(none)`,
        )
      }
    },
  },
  broadcast: {
    usage: BROADCAST,
    help: 'sends every user a system notice; live sockets get it within a moment',
    async run({ db, out, now }, args) {
      // With no flags and only `tid` known, every other word, even one starting with dashes,
      // becomes part of the announcement text.
      const { rest, opts } = options(args, [], ['tid'])
      if (!rest.length) throw usage(BROADCAST)
      // Null stands for an announcement tied to no post. "12" becomes 12, while "abc", "0" and
      // "1.5" fail the check below.
      const tid = typeof opts.tid === 'string' ? Number(opts.tid) : null
      if (tid != null && !(Number.isSafeInteger(tid) && tid > 0))
        throw new Error('--tid is the id of a post')
      // The post is looked up before anything is stored, so a mistyped id stops the command with
      // no announcement written.
      if (tid != null) {
        const post = await db
          .selectFrom('post')
          .select('id')
          .where('id', '=', tid)
          .executeTakeFirst()
        if (!post) throw new Error(`no post ${tid}`)
      }
      // The words are joined with single spaces, so the text needs no quotes, but extra spaces
      // between unquoted words are lost.
      const b = await addBroadcast(db, { content: rest.join(' '), tid, now: now() })
      out(`announcement ${b.id} stored`)
    },
  },
}
