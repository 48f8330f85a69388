// Profiles as others see them, the profile editor, the password change, binding an address and
// the cancellation of one's own account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toggleFollow } from '../src/services/follows.ts'
import { api, rawPost, registerUser, startServer, storeText, type Started } from './helper.ts'
import { guest, makeCircle, makePost, makeUser } from './posts-fixture.ts'

/**
 * All tests share this server and its database, so they make their own users and compare rows or
 * whole tables before and after a call.
 */
let s: Started
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * Throws when the user is missing, so two absent rows can never compare as equal.
 */
async function userRow(id: number) {
  return s.ctx.db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}
/**
 * The content of the tables an account lives in, as one text. Comparing two of them proves that a
 * refused call wrote nothing there. Take the first one after users and logins are made, since
 * those add rows themselves.
 */
async function store() {
  return storeText(s.ctx.db, ['user', 'session', 'user_binding', 'verify_code'])
}

describe('a profile as others see it', () => {
  it('counts follows, tells the viewer whether they follow, and hides private circles posts', async () => {
    const [a, b, c] = [
      await makeUser(s.ctx, s.url),
      await makeUser(s.ctx, s.url),
      await makeUser(s.ctx, s.url),
    ]
    // The follower comes first, then the one followed: b follows a, and a follows c. That gives a
    // one fan and one follow, and swapped arguments would show in b's isFollow.
    await toggleFollow(s.ctx.db, b.id, a.id, s.ctx.now())
    await toggleFollow(s.ctx.db, a.id, c.id, s.ctx.now())
    const seen = await b.call('/api/member/getToUserInfo', { toUserId: String(a.id) })
    expect(seen).toMatchObject({ code: 0 })
    // An account made just now is already in its first day, so circleAge starts at 1 and not 0.
    expect(seen.data).toMatchObject({
      id: a.id,
      follow: 1,
      fans: 1,
      isFollow: true,
      circleAge: '1天',
      ipLocate: '',
    })
    expect(
      (await guest(s.url).call('/api/member/getToUserInfo', { toUserId: a.id })).data.isFollow,
    ).toBe(false)

    const open = await makeCircle(s.ctx, a.id)
    // Only b is let in besides the owner, so b and c differ in nothing but membership when they
    // read the same list.
    const closed = await makeCircle(s.ctx, a.id, { privacyType: 1, members: [b.id] })
    await makePost(s.ctx, { userId: a.id, circleId: open, content: '公开的' })
    await makePost(s.ctx, { userId: a.id, circleId: closed, content: '圈内的', type: 1 })
    // Reads the posts of a as the given viewer and keeps the contents. The newest comes first, so
    // the private post, made second, leads where it is visible.
    const posts = async (u: { call: typeof a.call }) =>
      (
        (await u.call('/api/post/queryPostListByUserId', { userId: a.id, page: 0 })).data as any[]
      ).map((p) => p.content)
    expect(await posts(b)).toEqual(['圈内的', '公开的'])
    // For an outsider the private post is left out silently; the list is neither refused nor
    // emptied.
    expect(await posts(c)).toEqual(['公开的'])
    expect(await posts(guest(s.url))).toEqual(['公开的'])
    expect(await posts(a)).toEqual(['圈内的', '公开的'])
  })

  it('refuses an unknown user in words', async () => {
    const r = await guest(s.url).call('/api/member/getToUserInfo', { toUserId: 999999 })
    expect(r).toMatchObject({ code: 500, msg: '用户不存在', data: null })
  })
})

describe('the profile editor', () => {
  it('changes only the editable fields of the token user, whatever else the record says', async () => {
    const me = await registerUser(s.url)
    const other = await makeUser(s.ctx, s.url)
    // Gives the protected columns values other than those sent below, so that both taking them
    // from the request and resetting them would show in the comparison.
    await s.ctx.db
      .updateTable('user')
      .set({ cion_cents: 500, level: 2, experience: 210 })
      .where('id', '=', me.user.id)
      .execute()
    const before = await userRow(me.user.id)
    const otherBefore = await userRow(other.id)
    // The whole record is read and sent back with changes, so the request carries many fields that
    // the editor must ignore.
    const record = (await api(s.url, '/api/member/getUserById', {}, me.token)).data
    // Sends another user's id, money, level, membership and account fields along with the real
    // edits. The user changed must come from the token, not from the id.
    const r = await api(
      s.url,
      '/api/member/updateUserByUserId',
      {
        ...record,
        id: other.id,
        cion: 99999,
        balance: '99999.00',
        level: 99,
        experience: 99999,
        vipType: 1,
        become: '2099-01-01 00:00:00',
        withdrawalProportion: 100,
        oneProportion: 100,
        bgImg: 'https://evil.example/x.png',
        account: 'hijack@example.com',
        nickName: ' 新名字 ',
        gender: 1,
        signature: '你好',
        birth: '1990-02-28',
        emotion: '离异',
        job: '技术类',
        city: '北京市',
      },
      me.token,
    )
    expect(r).toMatchObject({ code: 0, msg: '修改成功' })
    const after = await userRow(me.user.id)
    // Compares the whole row, so a column changed beyond the seven listed fails the test. The
    // nickname is stored without the spaces around it.
    expect(after).toEqual({
      ...before,
      nick_name: '新名字',
      gender: 1,
      signature: '你好',
      birth: '1990-02-28',
      emotion: '离异',
      job: '技术类',
      city: '北京市',
    })
    // The user whose id was sent stays as before.
    expect(await userRow(other.id)).toEqual(otherBefore)
  })

  // The birthday has the right form but names a day February never has. The avatar has an uploads
  // path like ours but on another host, so the path alone must not be enough.
  it.each([
    ['an empty nickname', { nickName: '  ' }, '昵称不能为空'],
    ['an impossible birthday', { birth: '1990-02-30' }, '生日格式不正确'],
    ['a gender out of the list', { gender: 5 }, '请求参数有误'],
    ['an avatar not of ours', { avatar: 'https://evil.example/uploads/a.png' }, '请求参数有误'],
  ])('refuses %s and changes nothing', async (_what, change, msg) => {
    const me = await makeUser(s.ctx, s.url)
    const record = (await me.call('/api/member/getUserById')).data
    const before = await store()
    // The change is laid over a record that is otherwise valid, so the refusal can come only from
    // that one field.
    const r = await me.call('/api/member/updateUserByUserId', { ...record, ...change })
    expect(r.code).not.toBe(0)
    // The expected words may be part of a longer message.
    expect(r.msg).toContain(msg)
    expect(await store()).toBe(before)
  })
})

describe('the password change', () => {
  it('wants the old password, keeps this login and ends the others', async () => {
    const me = await registerUser(s.url)
    // A second login of the same account, so there are two tokens: one that makes the change and
    // one that must end with it.
    const other = await api(s.url, '/api/login', {
      userName: me.account,
      passWord: me.password,
      loginType: '1',
    })
    expect(other.code).toBe(0)
    // Taken after the second login, which adds a session.
    const before = await store()
    const wrong = await api(
      s.url,
      '/api/member/updatePwd',
      { oldPwd: 'nottheone', newPwd: 'fresh456' },
      me.token,
    )
    expect(wrong).toMatchObject({ code: 500, msg: '旧密码错误' })
    // The old password is right this time, so only the length of the new one, three characters
    // against a minimum of six, can be the reason.
    const short = await api(
      s.url,
      '/api/member/updatePwd',
      { oldPwd: me.password, newPwd: '123' },
      me.token,
    )
    expect(short).toMatchObject({ code: 500, msg: '密码长度为6-20位' })
    expect(await store()).toBe(before)

    const r = await api(
      s.url,
      '/api/member/updatePwd',
      { oldPwd: me.password, newPwd: 'fresh456' },
      me.token,
    )
    expect(r).toMatchObject({ code: 0, msg: '修改成功' })
    // The token that made the change goes on working; the other login gets 8000.
    expect((await api(s.url, '/api/member/getUserById', {}, me.token)).code).toBe(0)
    expect((await api(s.url, '/api/member/getUserById', {}, other.data.token)).code).toBe(8000)
    const login = (passWord: string) =>
      api(s.url, '/api/login', { userName: me.account, passWord, loginType: '1' })
    // The old password stops working at once and the new one takes over.
    expect((await login(me.password)).code).toBe(500)
    expect((await login('fresh456')).code).toBe(0)
  })
})

describe('cancelling the account', () => {
  // The id travels in the query string and the request has no body. It is a parameter, so that
  // tests can ask for someone else's account or send something that is no number.
  const cancel = (id: number | string, token: string) =>
    rawPost(s.url, `/api/cancelAccount?userId=${id}`, undefined, { token })

  it("refuses another user's id and changes nothing", async () => {
    const me = await registerUser(s.url)
    const other = await registerUser(s.url)
    const before = await store()
    const r = await cancel(other.user.id, me.token)
    // The refusal is in the code of the body; the HTTP status stays 200.
    expect(r.status).toBe(200)
    expect(r.json).toMatchObject({ code: 500, msg: '只能注销自己的账号', data: null })
    // An id that is not a number gets code 400, apart from the 500 for another user's id.
    expect((await cancel('abc', me.token)).json.code).toBe(400)
    expect(await store()).toBe(before)
    // The unchanged store already covers the sessions; this shows that the other user's token
    // still works in practice.
    expect((await api(s.url, '/api/member/getUserById', {}, other.token)).code).toBe(0)
  })

  it('ends every login of the own account, and no login opens it again', async () => {
    const me = await registerUser(s.url)
    const r = await cancel(me.user.id, me.token)
    expect(r.json).toMatchObject({ code: 0, msg: '注销成功' })
    // The very token that asked for the cancellation is ended too.
    expect((await api(s.url, '/api/member/getUserById', {}, me.token)).code).toBe(8000)
    const byPassword = await api(s.url, '/api/login', {
      userName: me.account,
      passWord: me.password,
      loginType: '1',
    })
    // The password is correct, and the message names the cancellation instead of a wrong login.
    expect(byPassword).toMatchObject({ code: 500, msg: '该账号已注销,无法登录' })
    // the login's code was asked for a moment ago; a new one may be asked at once
    await s.ctx.db
      .updateTable('verify_code')
      .set({ created_at: 0 })
      .where('account', '=', me.account)
      .execute()
    // Setting created_at to 0 above makes the earlier code look old, so this request is not held
    // back by the wait between two codes.
    await api(s.url, '/api/other/sendCode', { userName: me.account })
    // Uses the code just sent, so the refusal is due to the cancelled account and not to a wrong
    // code.
    const byCode = await api(s.url, '/api/login', {
      userName: me.account,
      passWord: 'secret123',
      loginType: '2',
      code: s.lastCode(me.account),
    })
    expect(byCode).toMatchObject({ code: 500, msg: '该账号已注销,无法登录' })
    const seen = await guest(s.url).call('/api/member/getToUserInfo', { toUserId: me.user.id })
    // A cancelled user gets a message different from the one for an id that never existed.
    expect(seen).toMatchObject({ code: 500, msg: '该用户已注销' })
  })
})

describe('binding an address', () => {
  it('sends a code to the address and binds it once the code is given', async () => {
    const me = await registerUser(s.url)
    // The process id sets the address apart from that of another test process.
    const mail = `bind${process.pid}@example.com`
    const bindings = async () =>
      (await api(s.url, '/api/accountBinDing/getUserBuUserId', {}, me.token)).data
    // The account registered with appears as the mobile binding from the start, while the email is
    // empty until it is bound.
    expect(await bindings()).toEqual({ mobile: me.account, email: '', code_type: 2 })

    const sent = await api(
      s.url,
      '/api/accountBinDing/binDingSendCode',
      { type: 2, accountNumber: mail },
      me.token,
    )
    expect(sent).toMatchObject({ code: 0 })
    // Type 2 stands for an email address, type 1 for a mobile number.
    const bind = (code: string, token = me.token) =>
      api(
        s.url,
        '/api/accountBinDing/saveUserEmailOrMobileByUserId',
        { type: 2, accountNumber: mail, code },
        token,
      )
    // Picks a code that is certain to be wrong: 000000, unless that happens to be the one sent,
    // then 111111.
    expect((await bind('000000' === s.lastCode(mail) ? '111111' : '000000')).msg).toBe('验证码错误')
    // The right code still works after one wrong try, so a failed attempt must not use it up.
    expect(await bind(s.lastCode(mail)!)).toMatchObject({ code: 0, msg: '绑定成功' })
    expect(await bindings()).toEqual({ mobile: me.account, email: mail, code_type: 2 })

    // the bound address logs in to the same account
    const byMail = await api(s.url, '/api/login', {
      userName: mail.toUpperCase(),
      passWord: me.password,
      loginType: '1',
    })
    expect(byMail).toMatchObject({ code: 0, data: { id: me.user.id } })

    // the same address is then taken, for a second account and for the first
    const other = await registerUser(s.url)
    // A taken address is refused when the code is requested, not only at the binding step.
    const again = await api(
      s.url,
      '/api/accountBinDing/binDingSendCode',
      { type: 2, accountNumber: mail },
      other.token,
    )
    expect(again).toMatchObject({ code: 500, msg: '该邮箱已被其他账号使用' })
    // The user's own number is refused as well, but with a message that tells it apart from an
    // address held by someone else.
    const mine = await api(
      s.url,
      '/api/accountBinDing/binDingSendCode',
      { type: 1, accountNumber: me.account },
      me.token,
    )
    expect(mine).toMatchObject({ code: 500, msg: '您已绑定该手机号' })
  })

  // The second case is a well-formed mobile number sent as an email, so the check must follow the
  // type and not accept either form.
  it.each([
    [1, 'not-a-number', '请输入正确的手机号码'],
    [2, '13900000000', '请输入正确的邮箱账号'],
  ])('refuses type %s with %s', async (type, accountNumber, msg) => {
    const me = await makeUser(s.ctx, s.url)
    const before = await store()
    const r = await me.call('/api/accountBinDing/binDingSendCode', { type, accountNumber })
    expect(r).toMatchObject({ code: 500, msg })
    // The text includes verify_code, so a code stored for a refused address would show here.
    expect(await store()).toBe(before)
  })
})

describe('post lists of the user', () => {
  it('lists own posts and liked posts', async () => {
    const [me, author] = [await makeUser(s.ctx, s.url), await makeUser(s.ctx, s.url)]
    const circle = await makeCircle(s.ctx, author.id)
    // One post by each user in the same circle, and only the other's is liked, so each list must
    // hold exactly one post and neither may contain the other's.
    const theirs = await makePost(s.ctx, { userId: author.id, circleId: circle, content: '别人的' })
    await makePost(s.ctx, { userId: me.id, circleId: circle, content: '我的' })
    expect((await me.call('/api/post/like', { tid: theirs })).code).toBe(0)
    // Type 0 asks for the user's own posts and 1 for the liked ones, given as a number or as a
    // string.
    const list = async (type: number | string) =>
      ((await me.call('/api/post/getPostListByType', { type, page: 0 })).data as any[]).map(
        (p) => p.content,
      )
    expect(await list(0)).toEqual(['我的'])
    expect(await list('1')).toEqual(['别人的'])
  })
})
