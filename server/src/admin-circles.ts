// Operator commands for the hot tab's banners and the circle categories.
import type { Command } from './admin.ts'
import { addBanner, addCircleClass, circleClasses, removeBanner } from './services/circle-manage.ts'

const usage = (u: string) => new Error(`usage: npm run admin -- ${u}`)

export const circleCommands: Record<string, Command> = {
  'banner-list': {
    usage: 'banner-list',
    help: 'lists the hot tab banners in order',
    async run({ db, out }) {
      // Banners with the same position are ordered by id, which keeps the list stable when several
      // share the default position 0.
      const rows = await db
        .selectFrom('banner')
        .selectAll()
        .orderBy('sorts')
        .orderBy('id')
        .execute()
      // The output is tab-separated with the id first, the value `banner-remove` takes. Type 0 is
      // printed as web and any other value as app, matching what `banner-add` stores.
      for (const b of rows)
        out(
          `${b.id}\t${b.sorts}\t${b.type === 0 ? 'web' : 'app'}\t${b.h5_url}\t${b.image}\t${b.title}`,
        )
      out(`${rows.length} banner(s)`)
    },
  },
  'banner-add': {
    usage: 'banner-add <picture address> <web|app> <target> [position] [title]',
    help: 'adds a banner: "web" opens an https address outside the app, "app" a route of the app',
    async run({ db, out, now }, [image, kind, target, position, ...title]) {
      // `this` is the command object, so `run` has to be called as a method of it; detached from
      // the object, this read would fail.
      const u = this.usage
      if (!image || !target || (kind !== 'web' && kind !== 'app')) throw usage(u)
      if (!/^https?:\/\/\S+$/.test(image)) throw new Error('the picture must be an http(s) address')
      if (kind === 'web' && !/^https?:\/\/\S+$/.test(target))
        throw new Error('a web banner opens an http(s) address')
      // Accepts an optional leading slash, then `pages/` with at least one word character, slash
      // or hyphen, then an optional query. "pages/circle/join-info?id=1" passes, while
      // "circle/join-info" does not.
      if (kind === 'app' && !/^\/?pages\/[\w/-]+(\?\S*)?$/.test(target))
        throw new Error('an app banner opens a route such as pages/circle/join-info?id=1')
      // The position comes before the title, so a title can only be given together with a
      // position. With "Summer" in the fourth place, `Number` yields NaN and the next check throws
      // instead of storing a banner.
      const sorts = position === undefined ? 0 : Number(position)
      if (!Number.isInteger(sorts)) throw new Error('the position must be a whole number')
      const id = await addBanner(db, {
        image,
        title: title.join(' '),
        type: kind === 'web' ? 0 : 1,
        h5Url: target,
        sorts,
        now: now(),
      })
      out(`added banner ${id}`)
    },
  },
  'banner-remove': {
    usage: 'banner-remove <id>',
    help: 'removes a banner',
    async run({ db, out }, [id]) {
      if (!id || !/^\d+$/.test(id)) throw usage(this.usage)
      if (!(await removeBanner(db, Number(id)))) throw new Error(`no banner ${id}`)
      out(`removed banner ${id}`)
    },
  },
  'class-list': {
    usage: 'class-list',
    help: 'lists the circle categories in order',
    async run({ db, out }) {
      // The category count is printed even for an empty list, and only a count of exactly 1 takes
      // the singular: 0 prints "0 categories".
      const list = await circleClasses(db)
      for (const c of list) out(`${c.id}\t${c.sorts}\t${c.name}`)
      out(`${list.length} categor${list.length === 1 ? 'y' : 'ies'}`)
    },
  },
  'class-add': {
    usage: 'class-add <name> [position]',
    help: 'adds a circle category',
    async run({ db, out, now }, [name, position]) {
      if (!name?.trim()) throw usage(this.usage)
      // Spreading the string counts code points rather than UTF-16 units, so an emoji stored as a
      // surrogate pair counts as 1 of the 32, not 2.
      if ([...name.trim()].length > 32) throw new Error('a category name has at most 32 characters')
      // The name is a single argument. Unquoted, a second word lands here as the position and is
      // refused for not being a number.
      const sorts = position === undefined ? 0 : Number(position)
      if (!Number.isInteger(sorts)) throw new Error('the position must be a whole number')
      out(`added category ${await addCircleClass(db, name.trim(), sorts, now())}`)
    },
  },
}
