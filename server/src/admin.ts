// Operator commands: npm run admin -- <command> [arguments]
// They work on the store named by DATA_DIR / DATABASE_URL, like the server.
import { migrate, openDb, type Db } from './db/index.ts'
import { loadSettings, type Settings } from './settings.ts'
import { isAccount, normalAccount } from './services/account-rule.ts'
import { clearFailures, replacePassword } from './services/accounts.ts'
import { defaultAvatarUrl, ensureBundledPictures } from './services/files.ts'
import { passwordProblem } from './services/passwords.ts'
import { revokeUserTokens } from './services/sessions.ts'
import {
  DEFAULT_SETTINGS as ACCOUNT_SETTINGS,
  getSetting,
  setSetting,
} from './services/settings.ts'
import { POST_SETTINGS } from './services/purchases.ts'
import { NOTE_SETTINGS } from './routes/note.ts'
import { PAY_SETTINGS } from './services/pay-providers.ts'
import { WITHDRAWAL_SETTINGS } from './services/withdrawals.ts'

/** every setting the server reads, with the value used while none is stored */
const DEFAULT_SETTINGS: Record<string, string> = {
  ...ACCOUNT_SETTINGS,
  ...POST_SETTINGS,
  ...NOTE_SETTINGS,
  ...PAY_SETTINGS,
  ...WITHDRAWAL_SETTINGS,
}
import { createUser, findUserByAccount } from './services/users.ts'
import { messagingCommands } from './admin-messaging.ts'
import { circleCommands } from './admin-circles.ts'
import { walletCommands } from './admin-wallet.ts'
import { moneyCommands } from './admin-money.ts'
import { accountCommands } from './admin-account.ts'

/**
 * What runAdmin hands to a command. Commands print through `out` and take the time from `now`, so
 * a caller with another env can capture the lines and fix the clock.
 */
export interface AdminEnv {
  db: Db
  settings: Settings
  out: (line: string) => void
  /** the clock, epoch ms */
  now: () => number
}

export interface Command {
  usage: string
  help: string
  run(env: AdminEnv, args: string[]): Promise<void>
}

/**
 * Carries no message: runAdmin knows which command it ran and prints that command's usage in its
 * place.
 */
class UsageError extends Error {}

/** every operator command; later features add their entries here */
export const commands: Record<string, Command> = {
  set: {
    usage: 'set <key> <value>',
    help: 'stores a setting (known keys: ' + Object.keys(DEFAULT_SETTINGS).join(', ') + ')',
    async run({ db, out }, [key, ...rest]) {
      if (!key || !rest.length) throw new UsageError()
      // The shell has split the value into words, so they are joined again with single spaces:
      // `set k two words` stores `two words`.
      await setSetting(db, key, rest.join(' '))
      out(`${key} = ${rest.join(' ')}`)
    },
  },
  get: {
    usage: 'get <key>',
    help: 'shows a setting',
    async run({ db, out }, [key]) {
      if (!key) throw new UsageError()
      const v = await getSetting(db, key)
      const d = DEFAULT_SETTINGS[key]
      // Compared with undefined, not tested for truth, so a stored empty text is shown as it is
      // and does not fall back to the default.
      out(v !== undefined ? v : d !== undefined ? `${d} (default)` : '(not set)')
    },
  },
  'create-user': {
    usage: 'create-user <account> <password> [nickname]',
    help: 'creates an account that can log in with its password',
    async run({ db, settings, out, now }, [account, password, ...nick]) {
      if (!account || !password) throw new UsageError()
      // Normalised first, so that the format check, the search for a duplicate and the new row all
      // use the same spelling.
      const name = normalAccount(account)
      if (!isAccount(name))
        throw new Error('the account must be a mobile number or an e-mail address')
      const problem = passwordProblem(password)
      if (problem) throw new Error(problem)
      if (await findUserByAccount(db, name)) throw new Error(`${name} already exists`)
      ensureBundledPictures(settings)
      // Without a nickname the join gives an empty text, which is passed on as undefined; several
      // words become one nickname.
      const id = await createUser(db, {
        account: name,
        password,
        nickName: nick.join(' ') || undefined,
        avatar: defaultAvatarUrl(settings),
        now: now(),
      })
      out(`created user ${id}: ${name}`)
    },
  },
  'list-users': {
    usage: 'list-users',
    help: 'lists every account',
    async run({ db, out }) {
      const users = await db
        .selectFrom('user')
        .select(['id', 'account', 'nick_name', 'vip_type', 'created_at'])
        .orderBy('id')
        .execute()
      for (const u of users) {
        out(
          `${u.id}\t${u.account}\t${u.nick_name}\t${u.vip_type === 1 ? 'VIP' : '-'}\t${u.created_at}`,
        )
      }
      // Printed for an empty store too, as `0 user(s)`.
      out(`${users.length} user(s)`)
    },
  },
  'logout-user': {
    usage: 'logout-user <account>',
    help: 'ends every live login of the account',
    async run({ db, out }, [account]) {
      if (!account) throw new UsageError()
      const user = await findUserByAccount(db, normalAccount(account))
      if (!user) throw new Error(`no such account: ${account}`)
      const n = await revokeUserTokens(db, Number(user.id))
      out(`ended ${n} login(s) of ${user.account}`)
    },
  },
  'set-password': {
    usage: 'set-password <account> <password>',
    help: 'gives the account a new password, ends its logins and lifts a login lock',
    async run({ db, out }, [account, password]) {
      if (!account || !password) throw new UsageError()
      const user = await findUserByAccount(db, normalAccount(account))
      if (!user) throw new Error(`no such account: ${account}`)
      // Checked before anything is written: a refused password leaves the old one, the logins and
      // any lock as they were.
      const problem = passwordProblem(password)
      if (problem) throw new Error(problem)
      const n = await replacePassword(db, Number(user.id), password)
      // Comes last, so a lock is lifted only once the new password is in place. It uses the
      // account as stored, not as typed.
      await clearFailures(db, user.account)
      out(`set the password of ${user.account}, ended ${n} login(s)`)
    },
  },
  'unlock-user': {
    usage: 'unlock-user <account>',
    help: 'lifts a lock after failed logins, and forgets the failures',
    async run({ db, out }, [account]) {
      if (!account) throw new UsageError()
      const name = normalAccount(account)
      // No user is looked up, so an account nobody has gets the same answer as a known one.
      await clearFailures(db, name)
      out(`failed logins of ${name} forgotten`)
    },
  },
  ...messagingCommands,
  ...circleCommands,
  ...walletCommands,
  ...moneyCommands,
  ...accountCommands,
}

function usage(out: (s: string) => void) {
  out('usage: npm run admin -- <command>')
  // Pads the usage to 44 characters so the help texts line up: `list-users` has 10 and gets 34
  // spaces. A longer usage is not cut, its help just starts further right.
  for (const c of Object.values(commands)) out(`  ${c.usage.padEnd(44)} ${c.help}`)
}

/**
 * Resolves to the exit code and leaves setting it to the caller. A command reports failure by
 * throwing; what it returns is not looked at.
 */
export async function runAdmin(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  const out = (s: string) => process.stdout.write(s + '\n')
  const [name, ...args] = argv
  const cmd = name ? commands[name] : undefined
  // Decided before the settings are loaded or the store is opened, so the list of commands shows
  // even where there is no usable store. Asking with no command counts as success (0), an unknown
  // one as failure (1).
  if (!cmd) {
    usage(out)
    return name ? 1 : 0
  }
  const settings = loadSettings(env)
  const db = openDb(settings)
  try {
    // Inside the try, so a failed migration is reported like a failed command and the store is
    // still closed. Commands can count on the current schema even if the server has not started
    // since an update.
    await migrate(db)
    await cmd.run({ db, settings, out, now: Date.now }, args)
    return 0
  } catch (err) {
    // Other errors print their message without a stack, so the texts thrown by commands are what
    // the operator reads.
    if (err instanceof UsageError) process.stderr.write(`usage: npm run admin -- ${cmd.usage}\n`)
    else process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`)
    return 1
  } finally {
    // Runs after success and failure alike, and is awaited before the code is returned;
    // connections left open could keep the process from ending.
    await db.destroy()
  }
}

// True only when this module is the script being run; importing it, for `runAdmin` or `commands`,
// starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  // Sets exitCode and does not call process.exit, which could cut off output still being written
  // to a pipe. The slice drops the paths of node and the script: `get k` arrives as ['get', 'k'].
  process.exitCode = await runAdmin(process.argv.slice(2))
}
