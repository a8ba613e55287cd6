// "内容管理": what the phone app shows, written, put live and taken down from the console. This
// file holds what every kind shares (states, owners, bodies, paths) and the platform's article
// categories and articles; the other kinds are in content-*.ts. Every write of articles,
// activities, featured media and categories moves the shared content version in its own
// transaction, so every instance drops the pages it keeps.
import type { Services } from '../api';
import { timeText } from '../db/time';
import { bad, notFound } from '../envelope';
import { searchTextOf } from '../media/clean';
import { BODY, cleanBody, contentChanged, ID, MEDIA_PATH, shownState, stateRoutes, STATES, TEXT, touchUpdateTime, type Kind, type State } from './content-states';
import { containsPattern, pageOf, PAGING, type ConsoleCall, type Route } from './http';

/**
 * Handed to stateRoutes at the end of contentRoutes. With publish false that call registers no
 * publish route, because content/articles/publish has its own handler below that also takes a
 * time. With owned false no branch check is made and the log entry carries a null deptId. The
 * touched hook makes taking down and deleting move update_time as well.
 */
const ARTICLES: Kind = {
  what: '文章',
  path: 'content/articles',
  table: 'articles',
  id: 'article_id',
  idField: 'articleId',
  live: 'release_status',
  title: 'title',
  access: 'platform',
  owned: false,
  touched: touchUpdateTime,
  // taken down, a scheduled time is forgotten: publishing again asks anew
  offline: { publish_at: 0 },
  publish: false,
};

/**
 * 'scheduled' can be asked for but is not one of STATES: such a row holds 'published' with a
 * publish_at still ahead, so the list handler has to translate it.
 */
const STATE_QUERY = { type: 'string', enum: [...STATES, 'scheduled'], title: '状态' } as const;

export function contentRoutes(route: Route, svc: Services) {
  const db = svc.database.db;

  // ---- 栏目: the category tree of the study screen, two levels ----

  route({
    method: 'GET',
    path: 'content/categories',
    access: 'platform',
    // One query reads the whole table, with a subquery per category counting its articles that are
    // not deleted; the tree is then built in memory.
    async handler() {
      const rows = await db
        .selectFrom('categories as c')
        .select(['c.id', 'c.parent_id as parentId', 'c.name', 'c.sort'])
        .select((eb) =>
          eb.selectFrom('articles as a').select((e) => e.fn.countAll<number>().as('n')).whereRef('a.category_id', '=', 'c.id').where('a.del_flag', '=', '0').as('articles'),
        )
        .orderBy('c.sort')
        .orderBy('c.id')
        .execute();
      // Number() gives a plain number whatever form the driver returns the count in.
      const flat = rows.map((r) => ({ ...r, articles: Number(r.articles ?? 0) }));
      // Filtering keeps the order by sort, then id, on both levels. One pass for children is
      // enough only while the tree has two levels; a row on a third would not appear in the reply.
      // Each count covers the category's own articles: a parent whose two children hold 3 and 4
      // still shows 0 if it has none itself.
      return {
        rows: flat.filter((r) => r.parentId === null).map((t) => ({ ...t, children: flat.filter((c) => c.parentId === t.id) })),
      };
    },
  });

  // Shared by add and update. The handlers read sort and parentId with no fallback of their own,
  // so they rely on these defaults being filled in; an update that leaves them out then writes 0
  // and null rather than keeping the stored values.
  const CATEGORY = { name: TEXT('栏目名称', 20, 1), sort: { type: 'integer', minimum: 0, maximum: 100000, default: 0, title: '排序' }, parentId: { ...ID('上级栏目'), type: ['integer', 'null'], default: null } } as const;

  /** A parent must be a first-level category: the tree has two levels. */
  async function checkParent(parentId: number | null, self?: number) {
    // Null stands for the first level, so there is nothing to look up.
    if (parentId === null) return;
    // Only an update passes self; a new category has no id yet.
    if (parentId === self) throw bad('栏目不能放在自己下面');
    const p = await db.selectFrom('categories').select(['id', 'parent_id']).where('id', '=', parentId).executeTakeFirst();
    if (!p) throw bad('上级栏目不存在');
    // With B under A, B.parent_id is A's id, so placing C under B is refused here.
    if (p.parent_id !== null) throw bad('栏目最多两级：只能放在一级栏目下');
  }

  route<{ name: string; sort: number; parentId: number | null }>({
    method: 'POST',
    path: 'content/categories/add',
    access: 'platform',
    body: { required: ['name'], properties: CATEGORY },
    async handler({ body, log }) {
      await checkParent(body.parentId);
      // The schema's minimum length of 1 still lets a name of blanks through; it is caught only
      // after trimming.
      const name = body.name.trim();
      if (!name) throw bad('请填写栏目名称');
      const id = await db.transaction().execute(async (trx) => {
        const row = await trx.insertInto('categories').values({ name, sort: body.sort, parent_id: body.parentId }).returning('id').executeTakeFirstOrThrow();
        await contentChanged(svc, trx);
        await log(trx, { action: '新增栏目', target: `栏目 ${name}` });
        return row.id;
      });
      return { msg: '栏目已添加', data: { id } };
    },
  });

  route<{ id: number; name: string; sort: number; parentId: number | null }>({
    method: 'POST',
    path: 'content/categories/update',
    access: 'platform',
    body: { required: ['id', 'name'], properties: { id: ID('栏目'), ...CATEGORY } },
    async handler({ body, log }) {
      const c = await db.selectFrom('categories').select(['id', 'name', 'parent_id']).where('id', '=', body.id).executeTakeFirst();
      if (!c) throw notFound('栏目不存在');
      // Looks upward, at the new parent; the query that follows looks downward, at the category's
      // own children. Both are needed to keep two levels.
      await checkParent(body.parentId, c.id);
      // If A has child B, moving A under C would make C > A > B, three levels. Moving to the first
      // level (null) cannot deepen the tree, so it skips this.
      if (body.parentId !== null) {
        const child = await db.selectFrom('categories').select('id').where('parent_id', '=', c.id).executeTakeFirst();
        if (child) throw bad('该栏目下还有子栏目，不能移到其他栏目下');
      }
      const name = body.name.trim();
      if (!name) throw bad('请填写栏目名称');
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('categories').set({ name, sort: body.sort, parent_id: body.parentId }).where('id', '=', c.id).execute();
        await contentChanged(svc, trx);
        // The target is the old name, so the entry matches earlier ones; the new name goes into
        // the detail, and only when it differs.
        await log(trx, { action: '修改栏目', target: `栏目 ${c.name}`, detail: name !== c.name ? `改名为 ${name}` : '' });
      });
      return { msg: '栏目已保存' };
    },
  });

  route<{ id: number }>({
    method: 'POST',
    path: 'content/categories/remove',
    access: 'platform',
    body: { required: ['id'], properties: { id: ID('栏目') } },
    async handler({ body, log }) {
      const c = await db.selectFrom('categories').select(['id', 'name']).where('id', '=', body.id).executeTakeFirst();
      if (!c) throw notFound('栏目不存在');
      // The checks run inside the transaction that deletes, and a refusal thrown here rolls it
      // back.
      await db.transaction().execute(async (trx) => {
        const child = await trx.selectFrom('categories').select('id').where('parent_id', '=', c.id).executeTakeFirst();
        if (child) throw bad(`栏目“${c.name}”下还有子栏目，请先删除或移走子栏目`);
        // One row gives both figures: n counts every article of the category, deleted ones
        // included, and live only those with del_flag '0'. Over no rows the sum is null, hence the
        // `?? 0` below.
        const held = await trx
          .selectFrom('articles')
          .select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>(eb.case().when('del_flag', '=', '0').then(1).else(0).end()).as('live')])
          .where('category_id', '=', c.id)
          .executeTakeFirstOrThrow();
        const n = Number(held.n);
        // deleted articles stay for members' favourites, which still name their category
        if (n > 0) throw bad(`栏目“${c.name}”下还有 ${Number(held.live ?? 0)} 篇文章${Number(held.live ?? 0) < n ? `（另有 ${n - Number(held.live ?? 0)} 篇已删除的文章仍在党员收藏中）` : ''}，不能删除`);
        await trx.deleteFrom('categories').where('id', '=', c.id).execute();
        await contentChanged(svc, trx);
        await log(trx, { action: '删除栏目', target: `栏目 ${c.name}` });
      });
      return { msg: '栏目已删除' };
    },
  });

  // ---- 文章 ----

  type ArticleQuery = { categoryId?: number; q?: string; state?: State | 'scheduled'; pageNum: number; pageSize: number };
  route<unknown, ArticleQuery>({
    method: 'GET',
    path: 'content/articles',
    access: 'platform',
    query: { properties: { categoryId: ID('栏目'), q: TEXT('搜索内容', 50), state: STATE_QUERY, ...PAGING } },
    async handler({ query }) {
      // Read once, so the state filter and the state shown on each row are judged by the same
      // moment.
      const now = svc.now();
      let list = db.selectFrom('articles as a').innerJoin('categories as c', 'c.id', 'a.category_id').where('a.del_flag', '=', '0');
      // Matches this category alone; articles of its children are not included.
      if (query.categoryId) list = list.where('a.category_id', '=', query.categoryId);
      if (query.q?.trim()) list = list.where('a.title', 'like', containsPattern(query.q.trim()));
      // 'scheduled' and 'published' split the rows stored as published by publish_at, with a time
      // equal to now counting as published. An article put live at once has publish_at 0 and so
      // falls under 'published'. Draft and offline compare directly.
      if (query.state === 'scheduled') list = list.where('a.state', '=', 'published').where('a.publish_at', '>', now);
      else if (query.state === 'published') list = list.where('a.state', '=', 'published').where('a.publish_at', '<=', now);
      else if (query.state) list = list.where('a.state', '=', query.state);
      const { limit, offset } = pageOf(query);
      // Both queries grow from the same filtered builder, which Kysely never changes in place, so
      // the total counts all matches and not just the page.
      const [rows, total] = await Promise.all([
        list
          .select([
            'a.article_id as articleId',
            'a.title',
            'a.category_id as categoryId',
            'c.name as categoryName',
            'a.pic',
            'a.state',
            'a.publish_at as publishAt',
            'a.create_time as createTime',
            'a.update_time as updateTime',
          ])
          .orderBy('a.article_id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        list.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { rows: rows.map((r) => ({ ...r, publishAt: Number(r.publishAt), state: shownState(r.state, Number(r.publishAt), now) })), total: Number(total.n) };
    },
  });

  // Shared by reading, saving and publishing: a deleted article is answered exactly like one that
  // never existed.
  const article = async (articleId: number) => {
    const a = await db.selectFrom('articles').selectAll().where('article_id', '=', articleId).where('del_flag', '=', '0').executeTakeFirst();
    if (!a) throw notFound('文章不存在或已删除');
    return a;
  };

  route<unknown, { articleId: number }>({
    method: 'GET',
    path: 'content/articles/one',
    access: 'platform',
    query: { required: ['articleId'], properties: { articleId: ID('文章') } },
    async handler({ query }) {
      const a = await article(query.articleId);
      return {
        data: {
          articleId: a.article_id,
          categoryId: a.category_id,
          title: a.title,
          pic: a.pic,
          summarize: a.summarize,
          issued: a.issued,
          source: a.source,
          content: a.content,
          state: shownState(a.state, Number(a.publish_at), svc.now()),
          publishAt: Number(a.publish_at),
          createTime: a.create_time,
          updateTime: a.update_time,
        },
      };
    },
  });

  type ArticleInput = { articleId?: number; categoryId: number; title: string; pic: string; summarize: string; issued: string; source: string; content: string };
  route<ArticleInput>({
    method: 'POST',
    path: 'content/articles/save',
    access: 'platform',
    body: {
      required: ['categoryId', 'title', 'content'],
      properties: {
        articleId: ID('文章'),
        categoryId: ID('栏目'),
        title: TEXT('标题', 100, 1),
        pic: { ...MEDIA_PATH('封面图片'), default: '' },
        summarize: { ...TEXT('摘要', 300), default: '' },
        issued: { ...TEXT('文号', 100), default: '' },
        source: { ...TEXT('来源', 100), default: '' },
        content: BODY,
      },
    },
    async handler({ body, log }) {
      const title = body.title.trim();
      if (!title) throw bad('请填写标题');
      const c = await db.selectFrom('categories').select(['id', 'name']).where('id', '=', body.categoryId).executeTakeFirst();
      if (!c) throw bad('所选栏目不存在');
      // Articles may be filed only under a category without children, be it on the first or second
      // level.
      const child = await db.selectFrom('categories').select('id').where('parent_id', '=', c.id).executeTakeFirst();
      if (child) throw bad(`栏目“${c.name}”下有子栏目，请选择具体的子栏目`);
      // The cleaned text is what gets stored, searched and sent back.
      const content = cleanBody(body.content);
      const values = {
        category_id: c.id,
        title,
        pic: body.pic,
        summarize: body.summarize.trim(),
        issued: body.issued.trim(),
        source: body.source.trim(),
        content,
        search_text: searchTextOf(title, body.summarize, content),
        update_time: timeText(svc.now()),
      };
      // An id that is unknown or deleted throws here, so a save carrying an id never falls through
      // to the insert.
      const was = body.articleId ? await article(body.articleId) : null;
      const id = await db.transaction().execute(async (trx) => {
        let id = body.articleId;
        if (id && was) {
          // State, live flag, publish_at and create_time are not among the values, so editing a
          // published or scheduled article leaves it as it is.
          await trx.updateTable('articles').set(values).where('article_id', '=', id).execute();
          await log(trx, { action: '修改文章', target: `文章 ${was.title}` });
        } else {
          // A new article starts as a draft with the live flag '0', the two in step, and its
          // create_time equals its update_time.
          id = (
            await trx
              .insertInto('articles')
              .values({ ...values, create_time: values.update_time, state: 'draft', release_status: '0' })
              .returning('article_id')
              .executeTakeFirstOrThrow()
          ).article_id;
          await log(trx, { action: '新增文章', target: `文章 ${title}`, detail: '草稿' });
        }
        await contentChanged(svc, trx);
        return id;
      });
      // The content goes back as stored, since cleaning may have changed what was sent.
      return { msg: '文章已保存', data: { articleId: id, content } };
    },
  });

  route<{ articleId: number; publishAt?: number | null }>({
    method: 'POST',
    path: 'content/articles/publish',
    access: 'platform',
    body: { required: ['articleId'], properties: { articleId: ID('文章'), publishAt: { type: ['integer', 'null'], minimum: 0, maximum: 32503680000000, title: '发布时间' } } },
    async handler({ body, log }) {
      const a = await article(body.articleId);
      const now = svc.now();
      // 0 means live at once. A time that is missing, null, past or exactly now gives 0: with now
      // at 1000, 5000 stays 5000 while 1000 becomes 0.
      const at = body.publishAt && body.publishAt > now ? body.publishAt : 0;
      // A scheduled article gets state 'published' and live flag '1' straight away; only
      // publish_at sets it apart from one already live, so readers must compare that time too.
      // Publishing again overwrites both publish_at and create_time.
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('articles')
          // the study list shows the newest first: an article goes live as the newest of its time
          .set({ state: 'published', release_status: '1', publish_at: at, create_time: timeText(at || now), update_time: timeText(now) })
          .where('article_id', '=', a.article_id)
          .execute();
        await contentChanged(svc, trx);
        await log(trx, { action: at ? '定时发布文章' : '发布文章', target: `文章 ${a.title}`, detail: at ? `发布时间 ${timeText(at)}` : '' });
      });
      // Awaited once the transaction has committed, and before the reply is given.
      await svc.contentVersion.refresh();
      return { msg: at ? `已设定于 ${timeText(at)} 发布` : '文章已发布' };
    },
  });

  // Adds the offline and remove routes for articles. Taking down clears publish_at but leaves
  // create_time; after a removal article() no longer finds the row, so it can be neither edited
  // nor published.
  stateRoutes(route, svc, ARTICLES);
}
