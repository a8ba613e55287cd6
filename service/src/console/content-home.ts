// The home screen's banners ("轮播图") and headlines ("动态速递"), both ordered by dragging, and the
// party-history days ("党史今日") with their notes. Platform operators only.
import type { Services } from '../api';
import { timeText } from '../db/time';
import { bad, notFound } from '../envelope';
import { searchTextOf } from '../media/clean';
import { BODY, cleanBody, DATE, ID, MEDIA_PATH, TEXT } from './content-states';
import { pageOf, PAGING, type Route } from './http';

/** An address of an app screen: a page path with a leading "/" and a plain query. */
export const APP_LINK = /^(\/pages\/[a-z][a-zA-Z0-9/_-]*(\?[A-Za-z0-9_]+=[A-Za-z0-9_.%-]*(&[A-Za-z0-9_]+=[A-Za-z0-9_.%-]*)*)?)?$/;

/**
 * Both order routes use this schema, and reorder leans on uniqueItems. With rows 1 and 2, the list
 * [1, 1] has the right length and holds known ids, so nothing but the uniqueness rule refuses it.
 */
const ORDER = { required: ['ids'], properties: { ids: { type: 'array', items: ID('编号'), minItems: 1, maxItems: 500, uniqueItems: true, title: '顺序' } } };

/**
 * Registers the routes for three kinds of home content over one database handle. Banners and
 * headlines keep their place in a sort column: a save appends new rows at the end, and reorder
 * renumbers the whole table. A history day is a pht_days row that owns its pht_notes, which are
 * written and removed along with it. Each write runs in a transaction together with its log entry,
 * so a thrown notFound or bad leaves neither behind.
 */
export function homeContentRoutes(route: Route, svc: Services) {
  const db = svc.database.db;

  /** Sets the order of every row of a table to the order given; the ids must be exactly its rows. */
  async function reorder(table: 'banners' | 'headlines', id: 'banner_id' | 'id', ids: number[], log: Parameters<Parameters<Route>[0]['handler']>[0]['log'], what: string) {
    await db.transaction().execute(async (trx) => {
      // The table and column names are variables, which the typed builder cannot follow, hence the
      // casts to any. The parameter types limit them to the two tables.
      const rows = (await (trx as any).selectFrom(table).select(`${id} as id`).execute()) as { id: number }[];
      const have = new Set(rows.map((r) => r.id));
      // Guards against ordering a stale list. If the screen sends [2, 1, 3] after a row 4 was
      // added, 4 rows against 3 ids is refused; if row 3 was meanwhile replaced by row 4, the
      // lengths match but id 3 is unknown.
      if (rows.length !== ids.length || ids.some((i) => !have.has(i))) throw bad('列表已被他人修改，请刷新后重新排序');
      // The position becomes the sort value, counted from 0: for [7, 3, 5], row 7 gets 0, row 3
      // gets 1 and row 5 gets 2. This also closes gaps left by removed rows.
      for (const [i, rowId] of ids.entries()) await (trx as any).updateTable(table).set({ sort: i }).where(id, '=', rowId).execute();
      await log(trx, { action: `调整${what}顺序`, target: what });
    });
  }

  // ---- 轮播图 ----

  route({
    method: 'GET',
    path: 'content/banners',
    access: 'platform',
    // The id breaks ties, so rows with an equal sort still come out in a fixed order.
    handler: async () => ({ rows: await db.selectFrom('banners').select(['banner_id as bannerId', 'banner', 'link', 'sort']).orderBy('sort').orderBy('banner_id').execute() }),
  });

  route<{ bannerId?: number; banner: string; link: string }>({
    method: 'POST',
    path: 'content/banners/save',
    access: 'platform',
    body: {
      required: ['banner'],
      properties: { bannerId: ID('轮播图'), banner: { ...MEDIA_PATH('图片'), minLength: 1 }, link: { ...TEXT('链接', 200), default: '' } },
    },
    async handler({ body, log }) {
      const link = body.link.trim();
      // The whole pattern is optional, so an empty link passes and means a banner that leads
      // nowhere. Anything else must start with "/pages/", which keeps out addresses of other
      // sites.
      if (!APP_LINK.test(link)) throw bad('链接应为应用内页面地址，如 /pages/study/paper/detail?articleId=12');
      await db.transaction().execute(async (trx) => {
        if (body.bannerId) {
          // The sort column is not set, so an edited banner keeps its place.
          const r = await trx.updateTable('banners').set({ banner: body.banner, link }).where('banner_id', '=', body.bannerId).executeTakeFirst();
          // An update that matches no row is not an error to the database, so the count is
          // checked. Throwing here also skips the log entry.
          if (!Number(r.numUpdatedRows)) throw notFound('轮播图不存在');
        } else {
          // The new banner goes last: with a highest sort of 4 it gets 5. On an empty table max is
          // null, which becomes -1 and gives 0.
          const last = await trx.selectFrom('banners').select((eb) => eb.fn.max('sort').as('m')).executeTakeFirst();
          await trx.insertInto('banners').values({ banner: body.banner, link, sort: Number(last?.m ?? -1) + 1 }).execute();
        }
        await log(trx, { action: body.bannerId ? '修改轮播图' : '新增轮播图', target: '轮播图', detail: link ? `链接 ${link}` : '无链接' });
      });
      return { msg: '轮播图已保存' };
    },
  });

  route<{ bannerId: number }>({
    method: 'POST',
    path: 'content/banners/remove',
    access: 'platform',
    body: { required: ['bannerId'], properties: { bannerId: ID('轮播图') } },
    async handler({ body, log }) {
      await db.transaction().execute(async (trx) => {
        // The remaining rows are not renumbered. After removing sort 1 from 0, 1, 2 the gap stays,
        // which does no harm because sort is used for order and not as a position.
        const r = await trx.deleteFrom('banners').where('banner_id', '=', body.bannerId).executeTakeFirst();
        if (!Number(r.numDeletedRows)) throw notFound('轮播图不存在');
        await log(trx, { action: '删除轮播图', target: '轮播图' });
      });
      return { msg: '轮播图已删除' };
    },
  });

  route<{ ids: number[] }>({
    method: 'POST',
    path: 'content/banners/order',
    access: 'platform',
    body: ORDER,
    async handler({ body, log }) {
      await reorder('banners', 'banner_id', body.ids, log, '轮播图');
      return { msg: '顺序已保存' };
    },
  });

  // ---- 动态速递 ----

  route({
    method: 'GET',
    path: 'content/headlines',
    access: 'platform',
    // A left join, so a headline stays in the list even when its article row is gone. The
    // article's state and del_flag come along, letting the screen mark a headline whose article is
    // withdrawn or deleted.
    handler: async () => ({
      rows: await db
        .selectFrom('headlines as h')
        .leftJoin('articles as a', 'a.article_id', 'h.article_id')
        .select(['h.id', 'h.title', 'h.article_id as articleId', 'a.title as articleTitle', 'a.state as articleState', 'a.del_flag as articleDelFlag', 'h.sort'])
        .orderBy('h.sort')
        .orderBy('h.id')
        .execute(),
    }),
  });

  route<{ id?: number; title: string; articleId: number }>({
    method: 'POST',
    path: 'content/headlines/save',
    access: 'platform',
    body: { required: ['title', 'articleId'], properties: { id: ID('动态'), title: TEXT('标题', 60, 1), articleId: ID('文章') } },
    async handler({ body, log }) {
      const title = body.title.trim();
      if (!title) throw bad('请填写标题');
      // An article flagged as deleted counts as missing. Its title is read here for the log entry,
      // while the headline keeps a title of its own.
      const a = await db.selectFrom('articles').select(['article_id', 'title']).where('article_id', '=', body.articleId).where('del_flag', '=', '0').executeTakeFirst();
      if (!a) throw bad('所选文章不存在或已删除');
      await db.transaction().execute(async (trx) => {
        if (body.id) {
          const r = await trx.updateTable('headlines').set({ title, article_id: a.article_id }).where('id', '=', body.id).executeTakeFirst();
          if (!Number(r.numUpdatedRows)) throw notFound('动态不存在');
        } else {
          // Appended like a new banner: one past the highest sort, or 0 in an empty table.
          const last = await trx.selectFrom('headlines').select((eb) => eb.fn.max('sort').as('m')).executeTakeFirst();
          await trx.insertInto('headlines').values({ title, article_id: a.article_id, sort: Number(last?.m ?? -1) + 1 }).execute();
        }
        await log(trx, { action: body.id ? '修改动态速递' : '新增动态速递', target: `动态 ${title}`, detail: `文章 ${a.title}` });
      });
      return { msg: '动态已保存' };
    },
  });

  route<{ id: number }>({
    method: 'POST',
    path: 'content/headlines/remove',
    access: 'platform',
    body: { required: ['id'], properties: { id: ID('动态') } },
    async handler({ body, log }) {
      await db.transaction().execute(async (trx) => {
        const r = await trx.deleteFrom('headlines').where('id', '=', body.id).executeTakeFirst();
        if (!Number(r.numDeletedRows)) throw notFound('动态不存在');
        await log(trx, { action: '删除动态速递', target: '动态速递' });
      });
      return { msg: '动态已删除' };
    },
  });

  route<{ ids: number[] }>({
    method: 'POST',
    path: 'content/headlines/order',
    access: 'platform',
    body: ORDER,
    async handler({ body, log }) {
      await reorder('headlines', 'id', body.ids, log, '动态速递');
      return { msg: '顺序已保存' };
    },
  });

  // ---- 党史今日 ----

  route<unknown, { pageNum: number; pageSize: number }>({
    method: 'GET',
    path: 'content/history',
    access: 'platform',
    query: { properties: { ...PAGING } },
    async handler({ query }) {
      const { limit, offset } = pageOf(query);
      // Latest push time first, with the id deciding between days that share one, so the pages do
      // not overlap.
      const [days, total] = await Promise.all([
        db.selectFrom('pht_days').select(['pht_id as phtId', 'actual_push_time as actualPushTime', 'create_time as createTime']).orderBy('actual_push_time', 'desc').orderBy('pht_id', 'desc').limit(limit).offset(offset).execute(),
        db.selectFrom('pht_days').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      const ids = days.map((d) => d.phtId);
      // One query fetches the notes of all days on the page. It is skipped for an empty page,
      // since an empty "in" list is invalid SQL in some databases.
      const notes = ids.length
        ? await db.selectFrom('pht_notes').select(['pht_id', 'phtn_id as phtnId', 'title', 'content']).where('pht_id', 'in', ids).orderBy('sort').orderBy('phtn_id').execute()
        : [];
      // Hands each day its own notes by pht_id, which is then dropped from the note because the
      // day already carries it. The filter keeps the order of the query, by sort.
      return { rows: days.map((d) => ({ ...d, notes: notes.filter((n) => n.pht_id === d.phtId).map(({ pht_id: _p, ...n }) => n) })), total: Number(total.n) };
    },
  });

  route<{ phtId?: number; day: string; notes: { title: string; content: string }[] }>({
    method: 'POST',
    path: 'content/history/save',
    access: 'platform',
    body: {
      required: ['day', 'notes'],
      properties: {
        phtId: ID('党史今日'),
        day: DATE('日期'),
        notes: {
          type: 'array',
          minItems: 1,
          maxItems: 20,
          title: '史事',
          items: { type: 'object', additionalProperties: false, required: ['title', 'content'], properties: { title: TEXT('史事标题', 100, 1), content: BODY } },
        },
      },
    },
    async handler({ body, log }) {
      // Cleaning comes before the emptiness tests, so a body of which cleanBody leaves nothing is
      // refused as if it had been left blank.
      const notes = body.notes.map((n) => ({ title: n.title.trim(), content: cleanBody(n.content) }));
      if (notes.some((n) => !n.title)) throw bad('请填写每条史事的标题');
      if (notes.some((n) => !n.content)) throw bad('请填写每条史事的内容');
      // The day is given a fixed hour: 2024-07-01 is stored as 2024-07-01 08:00:00.
      const pushTime = `${body.day} 08:00:00`;
      await db.transaction().execute(async (trx) => {
        let id = body.phtId;
        if (id) {
          const r = await trx.updateTable('pht_days').set({ actual_push_time: pushTime }).where('pht_id', '=', id).executeTakeFirst();
          if (!Number(r.numUpdatedRows)) throw notFound('党史今日不存在');
          // An edit replaces the notes as a whole instead of comparing old and new. The day's own
          // row and id stay, so read marks that point to the day remain valid.
          await trx.deleteFrom('pht_notes').where('pht_id', '=', id).execute();
        } else id = (await trx.insertInto('pht_days').values({ actual_push_time: pushTime, create_time: timeText(svc.now()) }).returning('pht_id').executeTakeFirstOrThrow()).pht_id;
        // The index is saved as sort, so the notes are listed in the order in which they were
        // sent.
        for (const [i, n] of notes.entries())
          await trx.insertInto('pht_notes').values({ pht_id: id, title: n.title, content: n.content, search_text: searchTextOf(n.title, n.content), sort: i }).execute();
        await log(trx, { action: body.phtId ? '修改党史今日' : '新增党史今日', target: `党史今日 ${body.day}`, detail: notes.map((n) => n.title).join('、') });
      });
      return { msg: '党史今日已保存' };
    },
  });

  route<{ phtId: number }>({
    method: 'POST',
    path: 'content/history/remove',
    access: 'platform',
    body: { required: ['phtId'], properties: { phtId: ID('党史今日') } },
    async handler({ body, log }) {
      await db.transaction().execute(async (trx) => {
        // Notes and read marks go before the day they refer to. If the day turns out not to exist,
        // the throw further down rolls these deletes back.
        await trx.deleteFrom('pht_notes').where('pht_id', '=', body.phtId).execute();
        // Type 1 marks belong to history days; system messages use type 0 with ids of their own.
        await trx.deleteFrom('message_reads').where('msg_type', '=', 1).where('message_id', '=', body.phtId).execute();
        const r = await trx.deleteFrom('pht_days').where('pht_id', '=', body.phtId).executeTakeFirst();
        if (!Number(r.numDeletedRows)) throw notFound('党史今日不存在');
        await log(trx, { action: '删除党史今日', target: `党史今日 ${body.phtId}` });
      });
      return { msg: '党史今日已删除' };
    },
  });
}
