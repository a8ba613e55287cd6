// "工作台": the figures of the overview, and the days on which members used the app. Those days
// are read off the members' sessions (a session's last use moves with every request) every few
// minutes and before the overview is shown, so the app's own request path writes nothing more.
import { sql } from 'kysely';
import type { Services } from '../api';
import { USER_ACTIVE } from '../db/repos/users';
import { withDecisions } from './applications';
import type { Route } from './http';
import type { ConsoleOperator } from './sessions';

const DAY_MS = 86_400_000;
const CST_MS = 8 * 3600_000;

export const dayOf = (ms: number) => Math.floor((ms + CST_MS) / DAY_MS);
const dayText = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);

/** Adds the days of use that the sessions show since yesterday began. */
export async function recordDays(svc: Services): Promise<void> {
  const since = (dayOf(svc.now()) - 1) * DAY_MS - CST_MS;
  const db = svc.database.db;
  await db
    .insertInto('member_days')
    .columns(['user_id', 'day'])
    .expression(
      db
        .selectFrom('sessions')
        .select(['user_id', sql<number>`CAST((last_used_at + ${CST_MS}) / ${DAY_MS} AS integer)`.as('day')])
        .distinct()
        .where('last_used_at', '>=', since),
    )
    .onConflict((oc) => oc.columns(['day', 'user_id']).doNothing())
    .execute();
}

export async function overview(svc: Services, op: ConsoleOperator) {
  await recordDays(svc);
  const db = svc.database.db;
  const dept = op.role === 'branch' ? op.deptId : null;
  const today = dayOf(svc.now());
  const count = (n: { n: number | string } | undefined) => Number(n?.n ?? 0);
  let members = db.selectFrom('users').where('status', '=', USER_ACTIVE);
  if (dept !== null) members = members.where('dept_id', '=', dept);
  let days = db.selectFrom('member_days as d').innerJoin('users as u', 'u.user_id', 'd.user_id').where('d.day', '>', today - 30);
  if (dept !== null) days = days.where('u.dept_id', '=', dept);
  const [m, b, p, a, daily] = await Promise.all([
    members.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    dept !== null
      ? Promise.resolve({ n: 1 })
      : db.selectFrom('depts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    dept !== null
      ? Promise.resolve({ n: 0 })
      : withDecisions(db).where('d.application_id', 'is', null).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    days.where('d.day', '>', today - 7).select((eb) => eb.fn.count<number>('d.user_id').distinct().as('n')).executeTakeFirst(),
    days.select(['d.day as day', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('d.day').execute(),
  ]);
  const byDay = new Map(daily.map((r) => [Number(r.day), Number(r.n)]));
  return {
    members: count(m),
    branches: count(b),
    pending: count(p),
    active7: count(a),
    daily: Array.from({ length: 30 }, (_, i) => today - 29 + i).map((d) => ({ day: dayText(d), members: byDay.get(d) ?? 0 })),
  };
}

export function dashboardRoutes(route: Route, svc: Services) {
  route({ method: 'GET', path: 'dashboard', access: 'operator', handler: async ({ op }) => ({ data: await overview(svc, op) }) });
}
