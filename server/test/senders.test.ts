/*
 * Checks how verification codes go out and what a caller is told when one cannot. The first two
 * cases call a sender directly, capturing console lines in an array and mail through a wrapped
 * transport. The last group runs a server around a stub sender and reads both the reply and the
 * log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleSender, smtpSender } from '../src/services/code-senders.ts'
import { api, newAccount, startServer, type Started } from './helper.ts'

describe('code senders', () => {
  it('the console sender writes one marked line per code, with its validity', async () => {
    const lines: string[] = []
    const sender = consoleSender((l) => lines.push(l))
    await sender.send('13912345678', '042017')
    await sender.send('someone@example.com', '000123')
    expect(lines).toEqual([
      '>>>>> [code] 13912345678 042017 <<<<< verification code, valid for 5 minutes',
      '>>>>> [code] someone@example.com 000123 <<<<< verification code, valid for 5 minutes',
    ])
  })

  it('the mail sender mails e-mail accounts and refuses mobile numbers', async () => {
    const sender = smtpSender({ jsonTransport: true }, 'Tolvane <no-reply@example.com>')
    const sent: any[] = []
    // bind keeps the transport as `this`, since the wrapper calls the original as a plain
    // function.
    const orig = sender.transport.sendMail.bind(sender.transport)
    sender.transport.sendMail = (async (mail: any) => {
      const info: any = await orig(mail)
      // With jsonTransport, info.message is the mail as a JSON string and nothing is delivered.
      sent.push(JSON.parse(info.message))
      return info
    }) as any
    await sender.send('someone@example.com', '314159')
    expect(sent[0].to).toEqual([{ address: 'someone@example.com', name: '' }])
    expect(sent[0].text).toContain('314159')
    await expect(sender.send('13912345678', '314159')).rejects.toThrow(
      '暂不支持手机验证码,请使用邮箱',
    )
  })
})

describe('a code that could not be delivered', () => {
  let s: Started
  // Read on every send, so flipping it changes the running server's sender without a restart.
  let fail = true
  beforeAll(async () => {
    s = await startServer({
      sender: {
        async send() {
          if (fail) throw new Error('mail server down')
        },
      },
    })
  })
  afterAll(() => s.close())

  it('is reported, and does not count against the limits', async () => {
    const account = newAccount()
    const form = { userName: account, loginType: '2', passWord: '', pid: '', code: '' }
    expect(await api(s.url, '/api/other/sendCode', form)).toMatchObject({
      code: 500,
      msg: '验证码发送失败,请稍后再试',
    })
    // The same form goes again without a wait, so a failed try that counted could show up here as
    // a refusal.
    fail = false
    expect((await api(s.url, '/api/other/sendCode', form)).code).toBe(0)
    expect(
      s.log.some((l) => l.includes('code not delivered') && l.includes('mail server down')),
    ).toBe(true)
  })
})
