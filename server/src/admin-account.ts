// Operator commands for the service staff: reading and answering feedback, reviewing reports.
import type { Command } from './admin.ts'
import { answerFeedback } from './services/feedback.ts'
import { formatTime } from './services/users.ts'

/**
 * One string feeds both the `usage` field and the error thrown on bad arguments, so the two
 * wordings stay the same.
 */
const ANSWER = 'feedback-answer <id> <answer text>'
/**
 * Collapses each run of whitespace, line breaks included, into one space, so text typed by a user
 * cannot spill over its line of output: "a", two line breaks and "b" print as "a b".
 */
const oneLine = (s: string) => s.replace(/\s+/g, ' ')

export const accountCommands: Record<string, Command> = {
  feedback: {
    usage: 'feedback [all]',
    help: 'lists the feedback waiting for an answer, oldest first (all: every feedback)',
    async run({ db, out }, [which]) {
      // The inner join supplies the account name and also leaves out any feedback whose `user_id`
      // matches no user row.
      let q = db
        .selectFrom('feedback')
        .innerJoin('user', 'user.id', 'feedback.user_id')
        .select([
          'feedback.id',
          'feedback.content',
          'feedback.contact',
          'feedback.contact_name',
          'feedback.type',
          'feedback.file_urls',
          'feedback.reply',
          'feedback.solve',
          'feedback.created_at',
          'user.account',
        ])
        .orderBy('feedback.id')
        .limit(200)
      // Kysely builders are immutable, so the filtered query has to be assigned back to `q`. The
      // condition still applies before the limit of 200, because SQL filters rows before it cuts
      // them off, whatever the order of the builder calls.
      if (which !== 'all') q = q.where('feedback.reply', '=', '')
      const rows = await q.execute()
      if (!rows.length) out('no feedback waiting')
      for (const r of rows) {
        // The column holds a JSON array as text; text that does not parse throws here and ends the
        // listing at this row.
        const pictures = JSON.parse(r.file_urls) as string[]
        out(
          `#${r.id} ${formatTime(new Date(r.created_at))} from ${r.account} ` +
            `(contact ${r.contact_name || '-'} ${r.contact})`,
        )
        out(`  ${r.type ? `[${r.type}] ` : ''}${oneLine(r.content)}`)
        for (const p of pictures) out(`  picture ${p}`)
        if (r.reply) {
          // Zero means solved and any other number not solved, the reverse of a usual truth value.
          // Null adds no verdict to the answer.
          const verdict =
            r.solve == null ? '' : Number(r.solve) === 0 ? ' [solved]' : ' [not solved]'
          out(`  answered: ${oneLine(r.reply)}${verdict}`)
        }
      }
    },
  },
  'feedback-answer': {
    usage: ANSWER,
    help: 'answers a feedback; the user reads it in the app (a later answer replaces it)',
    async run({ db, out, now }, [id, ...words]) {
      // The id must consist of digits alone, so "12a" or "-3" ends in the usage error before the
      // database is touched.
      if (!id || !/^\d+$/.test(id) || !words.length)
        throw new Error(`usage: npm run admin -- ${ANSWER}`)
      await answerFeedback(db, Number(id), words.join(' '), now())
      out(`feedback #${id} answered`)
    },
  },
  reports: {
    usage: 'reports [count]',
    help: 'lists the latest reports against posts and users, with their pictures',
    async run({ db, out }, [count]) {
      // A missing or non-numeric count falls back to 50 and a large one is capped: "20" gives 20,
      // "abc" gives 50 and "5000" gives 1000.
      const n = count && /^\d+$/.test(count) ? Math.min(Number(count), 1000) : 50
      const rows = await db
        .selectFrom('report')
        .innerJoin('user', 'user.id', 'report.user_id')
        .select([
          'report.id',
          'report.post_id',
          'report.target_user_id',
          'report.type',
          'report.reasons',
          'report.content',
          'report.file_urls',
          'report.created_at',
          'user.account',
        ])
        .orderBy('report.id', 'desc')
        .limit(n)
        .execute()
      if (!rows.length) out('no reports')
      for (const r of rows) {
        // `post_id` decides the target: when it is set the report is shown against the post, even
        // if `target_user_id` is filled in as well.
        const against = r.post_id != null ? `post ${r.post_id}` : `user ${r.target_user_id}`
        out(
          `#${r.id} ${formatTime(new Date(r.created_at))} ${r.account} reports ${against}` +
            `${r.type != null ? ` type ${r.type}` : ''}: ${oneLine(r.reasons)}`,
        )
        if (r.content) out(`  ${oneLine(r.content)}`)
        for (const p of JSON.parse(r.file_urls) as string[]) out(`  picture ${p}`)
      }
    },
  },
}
