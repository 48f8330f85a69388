// Where verification codes go. The console sender is the development default and the only
// place a code is ever written out.
import nodemailer from 'nodemailer'
import { refuse } from '../http.ts'
import { isEmail } from './account-rule.ts'
import { CODE_RULES } from './codes.ts'

export interface CodeSender {
  send(account: string, code: string): Promise<void>
}

/**
 * The console sender's line: one line, marked so that it stands out among the log lines, and
 * still `[code] <account> <code>` inside for whoever reads it by pattern.
 */
export function codeLine(account: string, code: string): string {
  const minutes = Math.round(CODE_RULES.ttlMs / 60_000)
  return `>>>>> [code] ${account} ${code} <<<<< verification code, valid for ${minutes} minutes`
}

/** at a terminal, the line is shown in reverse video as well */
const toStdout = (line: string) =>
  process.stdout.write(
    (process.stdout.isTTY && !process.env.NO_COLOR ? `\x1b[7m${line}\x1b[0m` : line) + '\n',
  )

export function consoleSender(write: (line: string) => void = toStdout): CodeSender {
  return {
    async send(account, code) {
      write(codeLine(account, code))
    },
  }
}

/**
 * mails codes to e-mail accounts; there is no text-message service behind it.
 * `transport` is an SMTP address (smtp://user:pass@host:587) or nodemailer transport options.
 */
export function smtpSender(
  transport: string | Record<string, unknown>,
  from: string,
): CodeSender & { transport: nodemailer.Transporter } {
  const mailer = nodemailer.createTransport(
    transport as Parameters<typeof nodemailer.createTransport>[0],
  )
  return {
    transport: mailer,
    async send(account, code) {
      if (!isEmail(account)) throw refuse('暂不支持手机验证码,请使用邮箱')
      await mailer.sendMail({
        from,
        to: account,
        subject: 'Tolvane 验证码',
        text: `您的验证码是 ${code},5分钟内有效。如非本人操作,请忽略本邮件。`,
      })
    },
  }
}
