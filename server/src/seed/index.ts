// Demo content for an empty data folder, so a newcomer finds a living community.
import crypto from 'node:crypto'
import type { AppContext } from '../context.ts'
import { uploadUrl } from '../services/files.ts'
import { getSetting, setSetting } from '../services/settings.ts'
import { createUser } from '../services/users.ts'
import { seedPosts } from './posts.ts'

export interface DemoUser {
  id: number
  account: string
  password: string
  nickName: string
}

const DEMO = [
  {
    account: 'demo1@example.com',
    nickName: '林间小屋',
    avatar: 'avatar-1.png',
    signature: '分享生活里的小确幸',
  },
  {
    account: 'demo2@example.com',
    nickName: '阿杰爱摄影',
    avatar: 'avatar-2.png',
    signature: '用镜头记录城市',
  },
  {
    account: 'demo3@example.com',
    nickName: '木木读书',
    avatar: 'avatar-3.png',
    signature: '一年读完五十本书',
  },
  {
    account: 'demo4@example.com',
    nickName: '星河跑者',
    avatar: 'avatar-4.png',
    signature: '每天五公里',
  },
]

function randomPassword(): string {
  const abc = 'abcdefghijkmnpqrstuvwxyz23456789'
  return Array.from({ length: 10 }, () => abc[crypto.randomInt(abc.length)]).join('')
}

/** seeds an empty store; returns the demo accounts, or null when the store was not empty */
export async function seedDemo(ctx: AppContext): Promise<DemoUser[] | null> {
  const { db, settings } = ctx
  const anyUser = await db.selectFrom('user').select('id').limit(1).executeTakeFirst()
  if (anyUser || (await getSetting(db, 'seededAt'))) return null

  await setSetting(db, 'showAd', '1')
  await setSetting(db, 'adImg', '/uploads/launch-ad.png')
  await setSetting(db, 'adUrl', `${settings.publicUrl}/`)
  await setSetting(db, 'appLogo', '/uploads/app-logo.png')

  const users: DemoUser[] = []
  const year = 365 * 24 * 3600_000
  for (const [i, d] of DEMO.entries()) {
    const password = settings.demoPassword ?? randomPassword()
    const id = await createUser(db, {
      account: d.account,
      password,
      nickName: d.nickName,
      avatar: uploadUrl(settings, d.avatar),
      // the second and third demo users joined through the first one's invitation
      pid: i === 1 || i === 2 ? users[0].id : null,
      now: ctx.now(),
    })
    await db
      .updateTable('user')
      .set({
        signature: d.signature,
        level: 3 - Math.min(i, 3),
        experience: (4 - i) * 120,
        gender: i % 3,
        city: [
          '浙江省 杭州市 西湖区',
          '广东省 深圳市 南山区',
          '北京市 北京市 海淀区',
          '四川省 成都市 武侯区',
        ][i],
        vip_type: i === 0 ? 1 : 2,
        vip_until: i === 0 ? new Date(ctx.now() + year).toISOString() : null,
      })
      .where('id', '=', id)
      .execute()
    users.push({ id, account: d.account, password, nickName: d.nickName })
  }

  await seedPosts(
    ctx,
    users.map((u) => ({ id: u.id, account: u.account })),
  )
  await setSetting(db, 'seededAt', new Date(ctx.now()).toISOString())
  return users
}
