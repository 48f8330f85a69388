/*
 * Runs `upload` against a fake platform that `beforeEach` builds anew, so stored token, recorded
 * uploads and toasts belong to one test. The first test pins the request handed to the platform.
 * The table then installs a reply through `platform.onUpload` for each case and compares both how
 * the promise ended and which toasts were shown. The last test checks that loading state is left
 * alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, setupFakes, type FakePlatform } from '@/testing'
import { serverSettings } from '../config'
import { upload } from './upload'

let platform: FakePlatform

beforeEach(() => {
  ;({ platform } = setupFakes())
})

const toast1s = (title: string) => [{ title, icon: 'none', duration: 1000 }]
const ok = { code: 0, msg: '上传成功', data: { file: 'http://h/uploads/p.png' } }

describe('upload', () => {
  it('sends the one file in the form field "file" with the token header', async () => {
    platform.store.set('token', 'tk-3')
    await upload('blob:http://h/abc')
    expect(platform.uploads).toEqual([
      {
        url: serverSettings.upload,
        filePath: 'blob:http://h/abc',
        name: 'file',
        headers: { token: 'tk-3' },
        timeout: 60000,
      },
    ])
  })

  // `toasts` is the complete list expected, so the empty array of the success case asserts that no
  // toast appears.
  const cases: {
    name: string
    reply: () => { status: number; data: string } | Promise<never>
    result: 'resolved' | 'rejected'
    value: unknown
    toasts: unknown[]
  }[] = [
    {
      name: '200 with code 0 succeeds with the whole record',
      reply: () => ({ status: 200, data: JSON.stringify(ok) }),
      result: 'resolved',
      value: ok,
      toasts: [],
    },
    {
      name: '200 with another code toasts msg and fails with the parsed record',
      reply: () => ({ status: 200, data: '{"code":1,"msg":"文件过大","data":null}' }),
      result: 'rejected',
      value: { code: 1, msg: '文件过大', data: null },
      toasts: toast1s('文件过大'),
    },
    {
      name: '200 with an empty body counts as an empty record',
      // An empty body parses to `{}` rather than to undefined, so the rejection carries that empty
      // record and not the raw string.
      reply: () => ({ status: 200, data: '' }),
      result: 'rejected',
      value: {},
      toasts: toast1s('上传失败'),
    },
    {
      name: 'another status toasts the body msg and fails with the raw body',
      // Outside status 200 the body is parsed only to find `msg`; callers get the unparsed string,
      // unlike the object of the 200 cases.
      reply: () => ({ status: 413, data: '{"code":1,"msg":"文件太大"}' }),
      result: 'rejected',
      value: '{"code":1,"msg":"文件太大"}',
      toasts: toast1s('文件太大'),
    },
    {
      name: 'another status with a body that is not JSON',
      reply: () => ({ status: 502, data: '<html>Bad Gateway</html>' }),
      result: 'rejected',
      value: '<html>Bad Gateway</html>',
      toasts: toast1s('上传失败'),
    },
    {
      name: 'no reply with "request:fail" fails with no value',
      // The text contains "request:fail", so the error is dropped from the rejection, yet the
      // toast still shows it whole.
      reply: () => Promise.reject({ errMsg: 'uploadFile:fail request:fail timeout' }),
      result: 'rejected',
      value: undefined,
      toasts: toast1s('uploadFile:fail request:fail timeout'),
    },
    {
      name: 'no reply with another text fails with the platform error',
      reply: () => Promise.reject({ errMsg: 'uploadFile:fail file not found' }),
      result: 'rejected',
      value: { errMsg: 'uploadFile:fail file not found' },
      toasts: toast1s('uploadFile:fail file not found'),
    },
  ]

  it.each(cases)('$name', async (c) => {
    platform.onUpload = c.reply
    // Both endings become plain objects, so a promise that settles the wrong way shows up as a
    // mismatch in `result`.
    const end = await upload('blob:x').then(
      (value) => ({ result: 'resolved', value }),
      (value) => ({ result: 'rejected', value }),
    )
    await flushPromises()
    expect(end).toEqual({ result: c.result, value: c.value })
    expect(platform.toasts).toEqual(c.toasts)
  })

  it('leaves the busy indicator to the caller', async () => {
    platform.feedback.showLoading('上传中')
    await upload('blob:x')
    expect(platform.loading.shown).toBe(true)
  })
})
