// What a branch publishes for itself: activities, featured media ("精彩时刻") and system messages.
// A branch operator sees and changes only the own branch's; the branch's name is the `deptName`
// the app shows on a featured card, and a branch's message reaches that branch's members only.
// Platform operators publish for every member or name a branch.
import type { Services } from '../api';
import { dateText, timeText } from '../db/time';
import { bad, notFound } from '../envelope';
import { searchTextOf } from '../media/clean';
import {
  BODY,
  branchOf,
  cleanBody,
  contentChanged,
  DATE,
  DATE_TIME,
  ID,
  MEDIA_PATH,
  rowOf,
  stateRoutes,
  STATES,
  TEXT,
  touchUpdateTime,
  type Kind,
  type State,
} from './content-states';
import { containsPattern, pageOf, PAGING, type ConsoleCall, type Route } from './http';

/**
 * Registers the console's list, read and write routes for activities, finds and system messages,
 * with the operator's role deciding which rows are in reach. Lists build one filtered query,
 * narrow it through scoped, and run it twice, for the page and for the total. Saves check the
 * input, load the stored row through rowOf or message when an id is given, settle the branch with
 * branchOf, then write the row and its log entry in one transaction. Activities and finds start as
 * drafts and share stateRoutes through their Kind records; a message has no state and gets its
 * push time on insert.
 */
const ACTIVITIES: Kind = {
  what: '活动',
  path: 'content/activities',
  table: 'activities',
  id: 'activity_id',
  idField: 'activityId',
  live: 'release_status',
  title: 'name',
  access: 'operator',
  owned: true,
  touched: touchUpdateTime,
};

/**
 * Differs from ACTIVITIES in two ways: the live column is status rather than release_status, and
 * there is no touched hook, in line with the save below, which writes no update time for a find.
 */
const FINDS: Kind = {
  what: '精彩时刻',
  path: 'content/finds',
  table: 'finds',
  id: 'find_id',
  idField: 'findId',
  live: 'status',
  title: 'title',
  access: 'operator',
  owned: true,
};

/**
 * Null is accepted and is also the default, so the handlers can read body.deptId as a number or
 * null. The spread keeps the other limits of ID and widens its type.
 */
const DEPT = { ...ID('支部'), type: ['integer', 'null'], default: null } as const;
/**
 * Shared by the activity and find lists. Each filter is optional, and both handlers skip the ones
 * left out.
 */
const LIST_QUERY = {
  categoryId: ID('分类'),
  q: TEXT('搜索内容', 50),
  state: { type: 'string', enum: [...STATES], title: '状态' },
  deptId: ID('支部'),
  ...PAGING,
} as const;
type ListQuery = { categoryId?: number; q?: string; state?: State; deptId?: number; pageNum: number; pageSize: number };

/** A list narrowed to the operator's branch (a branch operator) or the branch asked (a platform operator). */
function scoped<Q extends { where: (...a: any[]) => Q }>(q: Q, column: string, op: ConsoleCall['op'], deptId?: number): Q {
  // The deptId asked for is ignored for a branch operator, so naming another branch changes
  // nothing. An operator without a branch is compared with -1 instead of going unfiltered, which
  // would list the rows of every branch.
  if (op.role === 'branch') return q.where(column, '=', op.deptId ?? -1);
  // Without a deptId a platform operator falls through to the unfiltered query, which includes
  // rows with a null branch. Naming a branch leaves those out, since "=" in SQL does not match
  // null.
  if (deptId) return q.where(column, '=', deptId);
  return q;
}

/**
 * Turns an unknown category into a message for the form before anything is written. The lists
 * inner-join this table, so a row saved with a missing category would drop out of both the page
 * and the total.
 */
async function activityCategory(svc: Services, id: number) {
  const c = await svc.database.db.selectFrom('activity_categories').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
  if (!c) throw bad('所选活动分类不存在');
  return c;
}

export function branchContentRoutes(route: Route, svc: Services) {
  const db = svc.database.db;

  route({
    method: 'GET',
    path: 'content/activity-categories',
    access: 'operator',
    handler: async () => ({ rows: await db.selectFrom('activity_categories').select(['id', 'name']).orderBy('id').execute() }),
  });

  // ---- 活动 ----

  route<unknown, ListQuery>({
    method: 'GET',
    path: 'content/activities',
    access: 'operator',
    query: { properties: LIST_QUERY },
    async handler({ query, op }) {
      // The category is an inner join but the branch a left one: an activity without a branch has
      // a null dept_id and must still be listed, with a null deptName.
      let list = db
        .selectFrom('activities as t')
        .innerJoin('activity_categories as k', 'k.id', 't.category_id')
        .leftJoin('depts as d', 'd.dept_id', 't.dept_id')
        .where('t.del_flag', '=', '0');
      // The result is assigned back at each step because a Kysely builder is immutable. Calling
      // where without keeping its result would lose the filter, here the one that holds a branch
      // operator to the own rows.
      list = scoped(list, 't.dept_id', op, query.deptId);
      if (query.categoryId) list = list.where('t.category_id', '=', query.categoryId);
      // A search of spaces alone trims to nothing and adds no filter.
      if (query.q?.trim()) list = list.where('t.name', 'like', containsPattern(query.q.trim()));
      if (query.state) list = list.where('t.state', '=', query.state);
      const { limit, offset } = pageOf(query);
      // Page and total both start from the same filtered list, so they agree on the conditions;
      // order, limit and offset are added to the page alone. Ordering by the id leaves no ties
      // that could shuffle rows between pages.
      const [rows, total] = await Promise.all([
        list
          .select([
            't.activity_id as activityId',
            't.name',
            't.category_id as categoryId',
            'k.name as categoryName',
            't.cover',
            't.activity_time as activityTime',
            't.place',
            't.state',
            't.dept_id as deptId',
            'd.dept_name as deptName',
            't.update_time as updateTime',
          ])
          .orderBy('t.activity_id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        list.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      // Some database drivers return a count as a string or bigint, so it is made a plain number
      // before it goes into the JSON reply.
      return { rows, total: Number(total.n) };
    },
  });

  route<unknown, { activityId: number }>({
    method: 'GET',
    path: 'content/activities/one',
    access: 'operator',
    query: { required: ['activityId'], properties: { activityId: ID('活动') } },
    async handler({ query, op }) {
      // Called for its check alone, as the result is dropped. It has to come before the read
      // below, which filters by id and not by branch.
      await rowOf(svc, ACTIVITIES, op, query.activityId);
      const a = await db.selectFrom('activities').selectAll().where('activity_id', '=', query.activityId).executeTakeFirstOrThrow();
      return {
        data: {
          activityId: a.activity_id,
          categoryId: a.category_id,
          name: a.name,
          activityTime: a.activity_time,
          place: a.place,
          personnel: a.personnel,
          cover: a.cover,
          summarize: a.summarize,
          content: a.content,
          state: a.state,
          deptId: a.dept_id,
          updateTime: a.update_time,
        },
      };
    },
  });

  // Without an activityId the save inserts, with one it updates. The texts the schema does not
  // require default to an empty string there, which is why they are not optional here.
  type ActivityInput = {
    activityId?: number;
    categoryId: number;
    name: string;
    activityTime: string;
    place: string;
    personnel: string;
    cover: string;
    summarize: string;
    content: string;
    deptId: number | null;
  };
  route<ActivityInput>({
    method: 'POST',
    path: 'content/activities/save',
    access: 'operator',
    body: {
      required: ['categoryId', 'name', 'activityTime', 'content'],
      properties: {
        activityId: ID('活动'),
        categoryId: ID('活动分类'),
        name: TEXT('活动名称', 100, 1),
        activityTime: DATE_TIME('活动时间'),
        place: { ...TEXT('活动地点', 100), default: '' },
        personnel: { ...TEXT('参与人员', 200), default: '' },
        cover: { ...MEDIA_PATH('封面图片'), default: '' },
        summarize: { ...TEXT('摘要', 300), default: '' },
        content: BODY,
        deptId: DEPT,
      },
    },
    async handler({ body, op, log }) {
      const name = body.name.trim();
      // A name of spaces alone is not empty until it is trimmed, hence this test besides the
      // schema's.
      if (!name) throw bad('请填写活动名称');
      await activityCategory(svc, body.categoryId);
      const was = body.activityId ? await rowOf(svc, ACTIVITIES, op, body.activityId) : null;
      // When a branch operator edits, the branch is taken from the stored row and the body's
      // deptId is passed over, so the edit cannot move the activity. In the other cases the body's
      // deptId goes to branchOf, so a platform operator can reassign an activity while editing it.
      const dept = await branchOf(db, op, was && op.role === 'branch' ? was.dept_id : body.deptId);
      const content = cleanBody(body.content);
      // Holds neither state nor release_status, so the update below leaves both as they were. Only
      // the insert sets them, to draft and '0'.
      const values = {
        category_id: body.categoryId,
        name,
        activity_time: body.activityTime,
        place: body.place.trim(),
        personnel: body.personnel.trim(),
        cover: body.cover,
        summarize: body.summarize.trim(),
        content,
        search_text: searchTextOf(name, body.summarize, content),
        update_time: timeText(svc.now()),
        dept_id: dept?.dept_id ?? null,
      };
      // The row, contentChanged and the log entry share one transaction, so a failure in any of
      // them undoes the save as well.
      const id = await db.transaction().execute(async (trx) => {
        let id = was?.id;
        if (id) await trx.updateTable('activities').set(values).where('activity_id', '=', id).execute();
        else
          id = (await trx.insertInto('activities').values({ ...values, state: 'draft', release_status: '0' }).returning('activity_id').executeTakeFirstOrThrow()).activity_id;
        await contentChanged(svc, trx);
        await log(trx, { action: was ? '修改活动' : '新增活动', target: `活动 ${name}`, deptId: values.dept_id });
        return id;
      });
      // The cleaned content goes back with the id, since it can differ from the text that was
      // sent.
      return { msg: '活动已保存', data: { activityId: id, content } };
    },
  });

  stateRoutes(route, svc, ACTIVITIES);

  // ---- 精彩时刻: featured videos with their cover ----

  route<unknown, ListQuery>({
    method: 'GET',
    path: 'content/finds',
    access: 'operator',
    query: { properties: LIST_QUERY },
    async handler({ query, op }) {
      // No join to depts here, unlike the activity list: a find carries its branch's name in its
      // own dept_name, written by the save below.
      let list = db.selectFrom('finds as f').innerJoin('activity_categories as k', 'k.id', 'f.category_id').where('f.del_flag', '=', '0');
      list = scoped(list, 'f.dept_id', op, query.deptId);
      if (query.categoryId) list = list.where('f.category_id', '=', query.categoryId);
      if (query.q?.trim()) list = list.where('f.title', 'like', containsPattern(query.q.trim()));
      if (query.state) list = list.where('f.state', '=', query.state);
      const { limit, offset } = pageOf(query);
      const [rows, total] = await Promise.all([
        list
          .select([
            'f.find_id as findId',
            'f.title',
            'f.category_id as categoryId',
            'k.name as categoryName',
            'f.find_time as findTime',
            'f.dept_id as deptId',
            'f.dept_name as deptName',
            'f.file_cover as fileCover',
            'f.file_url as fileUrl',
            'f.state',
          ])
          .orderBy('f.find_id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        list.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(total.n) };
    },
  });

  type FindInput = { findId?: number; categoryId: number; title: string; findTime?: string; fileUrl: string; fileCover: string; deptId: number | null };
  route<FindInput>({
    method: 'POST',
    path: 'content/finds/save',
    access: 'operator',
    body: {
      required: ['categoryId', 'title', 'fileUrl'],
      properties: {
        findId: ID('精彩时刻'),
        categoryId: ID('活动分类'),
        title: TEXT('标题', 60, 1),
        findTime: DATE('日期'),
        fileUrl: { ...MEDIA_PATH('视频'), minLength: 1, pattern: '^/media/[A-Za-z0-9][A-Za-z0-9._/-]*\\.mp4$' },
        fileCover: { ...MEDIA_PATH('封面图片'), default: '' },
        deptId: DEPT,
      },
    },
    async handler({ body, op, log }) {
      const title = body.title.trim();
      if (!title) throw bad('请填写标题');
      await activityCategory(svc, body.categoryId);
      const was = body.findId ? await rowOf(svc, FINDS, op, body.findId) : null;
      const dept = await branchOf(db, op, was && op.role === 'branch' ? was.dept_id : body.deptId);
      // A find must have a branch, whereas an activity may go without: the row stores the branch's
      // name as well as its id. When branchOf yields none, the save stops here.
      if (!dept) throw bad('请选择发布的支部');
      // A missing or empty date becomes today's by svc.now(). The branch's name is copied from the
      // row just read, so id and name come from the same branch.
      const values = {
        category_id: body.categoryId,
        title,
        find_time: body.findTime || dateText(svc.now()),
        dept_id: dept.dept_id,
        dept_name: dept.dept_name,
        file_url: body.fileUrl,
        file_cover: body.fileCover,
      };
      const id = await db.transaction().execute(async (trx) => {
        let id = was?.id;
        if (id) await trx.updateTable('finds').set(values).where('find_id', '=', id).execute();
        else id = (await trx.insertInto('finds').values({ ...values, state: 'draft', status: '0' }).returning('find_id').executeTakeFirstOrThrow()).find_id;
        await contentChanged(svc, trx);
        await log(trx, { action: was ? '修改精彩时刻' : '新增精彩时刻', target: `精彩时刻 ${title}`, deptId: dept.dept_id });
        return id;
      });
      return { msg: '精彩时刻已保存', data: { findId: id } };
    },
  });

  stateRoutes(route, svc, FINDS);

  // ---- 消息: system messages, to every member or to one branch's ----

  route<unknown, { q?: string; deptId?: number; pageNum: number; pageSize: number }>({
    method: 'GET',
    path: 'content/messages',
    access: 'operator',
    query: { properties: { q: TEXT('搜索内容', 50), deptId: ID('支部'), ...PAGING } },
    async handler({ query, op }) {
      let list = db.selectFrom('sys_messages as m').leftJoin('depts as d', 'd.dept_id', 'm.dept_id');
      list = scoped(list, 'm.dept_id', op, query.deptId);
      if (query.q?.trim()) list = list.where('m.title', 'like', containsPattern(query.q.trim()));
      const { limit, offset } = pageOf(query);
      // The reads subquery counts marks of msg_type 0 alone. The message_reads table also holds
      // marks under type 1, used for the history days in content-home.ts, and a day's id may equal
      // a message's.
      const [rows, total] = await Promise.all([
        list
          .select(['m.sm_id as smId', 'm.title', 'm.content', 'm.dept_id as deptId', 'd.dept_name as deptName', 'm.create_time as createTime', 'm.actual_push_time as actualPushTime'])
          .select((eb) =>
            eb.selectFrom('message_reads as r').select((e) => e.fn.countAll<number>().as('n')).whereRef('r.message_id', '=', 'm.sm_id').where('r.msg_type', '=', 0).as('reads'),
          )
          .orderBy('m.sm_id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        list.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { rows: rows.map((r) => ({ ...r, reads: Number(r.reads ?? 0) })), total: Number(total.n) };
    },
  });

  // Loads a message for an edit or a removal, and throws instead of returning nothing, so callers
  // can use the result without a null check.
  const message = async (op: ConsoleCall['op'], smId: number) => {
    const m = await db.selectFrom('sys_messages').select(['sm_id', 'title', 'dept_id']).where('sm_id', '=', smId).executeTakeFirst();
    if (!m) throw notFound('消息不存在');
    // Gives the same answer as a missing id, so the reply does not tell a branch operator that the
    // message exists. A message to every member has a null dept_id, which differs from the
    // operator's branch id, so it is refused too.
    if (op.role === 'branch' && m.dept_id !== op.deptId) throw notFound('消息不存在');
    return m;
  };

  route<{ smId?: number; title: string; content: string; deptId: number | null }>({
    method: 'POST',
    path: 'content/messages/save',
    access: 'operator',
    body: {
      required: ['title', 'content'],
      properties: { smId: ID('消息'), title: TEXT('标题', 60, 1), content: TEXT('消息内容', 2000, 1), deptId: DEPT },
    },
    async handler({ body, op, log }) {
      const title = body.title.trim();
      const content = body.content.trim();
      if (!title) throw bad('请填写标题');
      if (!content) throw bad('请填写消息内容');
      const was = body.smId ? await message(op, body.smId) : null;
      const dept = await branchOf(db, op, body.deptId);
      const now = timeText(svc.now());
      // The two times are left out, so editing a message keeps the moment it was first sent. They
      // are added in the insert alone, both from the same now.
      const values = { title, content, search_text: searchTextOf(title, content), dept_id: dept?.dept_id ?? null };
      const id = await db.transaction().execute(async (trx) => {
        let id = was?.sm_id;
        if (id) await trx.updateTable('sys_messages').set(values).where('sm_id', '=', id).execute();
        else id = (await trx.insertInto('sys_messages').values({ ...values, create_time: now, actual_push_time: now }).returning('sm_id').executeTakeFirstOrThrow()).sm_id;
        await log(trx, { action: was ? '修改消息' : '发送消息', target: `消息 ${title}`, detail: dept ? `发给 ${dept.dept_name}` : '发给全体党员', deptId: values.dept_id });
        return id;
      });
      return { msg: was ? '消息已修改' : '消息已发送', data: { smId: id } };
    },
  });

  route<{ smId: number }>({
    method: 'POST',
    path: 'content/messages/remove',
    access: 'operator',
    body: { required: ['smId'], properties: { smId: ID('消息') } },
    async handler({ body, op, log }) {
      const m = await message(op, body.smId);
      await db.transaction().execute(async (trx) => {
        // Limited to type 0, because the same number under type 1 is the read mark of a history
        // day. The marks and the message go together or not at all.
        await trx.deleteFrom('message_reads').where('msg_type', '=', 0).where('message_id', '=', m.sm_id).execute();
        await trx.deleteFrom('sys_messages').where('sm_id', '=', m.sm_id).execute();
        await log(trx, { action: '撤回消息', target: `消息 ${m.title}`, deptId: m.dept_id });
      });
      return { msg: '消息已撤回' };
    },
  });
}
