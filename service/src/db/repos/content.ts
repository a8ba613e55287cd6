// Contents: category tree, articles, activities, featured media, banners and headlines.
// Every record carries `favorite` for the asking member (@uid).
import type { DB } from '../database';
import { pageStatement, selectList, sharedPageStatement, type Columns, type Order, type Page as ListPage } from '../json';
import type { DbMemo } from '../memo';
import { containsPattern } from '../text';

export interface Page {
  offset: number;
  pageSize: number;
}

/** The condition for an article or activity (table alias `t`) that members may see. */
const live = (t: string) => `${t}.release_status = '1' AND ${t}.del_flag = '0'`;
/** The same for a featured media record, whose release state is named `status`. */
const liveFind = (t: string) => `${t}.status = '1' AND ${t}.del_flag = '0'`;

const favorite = (type: string, col: string): [string, string] => [
  'favorite',
  `EXISTS(SELECT 1 FROM favorite_entries f WHERE f.user_id = @uid AND f.content_type = '${type}' AND f.content_id = ${col})`,
];

const ARTICLE: Columns = [
  ['articleId', 'a.article_id'],
  ['articleTitle', 'a.title'],
  ['articlePic', 'a.pic'],
  ['articleIssued', 'a.issued'],
  ['articleSource', 'a.source'],
  ['articleSummarize', 'a.summarize'],
  ['createTime', 'a.create_time'],
  ['updateTime', 'a.update_time'],
  ['articleCategory', 'a.category_id'],
  ['articleCategoryName', 'c.name'],
];
const ARTICLE_ROW: Columns = [...ARTICLE, favorite('A', 'a.article_id')];
const ARTICLE_ORDER: Order = [['createTime', 'DESC'], ['articleId', 'DESC']];

const ARTICLE_FILTER = `
  FROM articles a JOIN categories c ON c.id = a.category_id
  WHERE ${live('a')}
    AND (@category IS NULL OR a.category_id = @category)
    AND (@pattern IS NULL OR a.search_text LIKE @pattern ESCAPE '\\')`;

// One category: the index gives the rows in order, so only one page of rows is read.
const ARTICLE_ONE_CATEGORY = `
  FROM articles a JOIN categories c ON c.id = a.category_id
  WHERE a.category_id = @category AND ${live('a')}`;
const ARTICLE_COUNT_ONE = `FROM articles a WHERE a.category_id = @category AND ${live('a')}`;

const ACTIVITY: Columns = [
  ['activityId', 't.activity_id'],
  ['activityName', 't.name'],
  ['activitySummarize', 't.summarize'],
  ['activityTime', 't.activity_time'],
  ['activityCover', 't.cover'],
  ['activityCategory', 't.category_id'],
  ['activityCategoryName', 'k.name'],
  ['updateTime', 't.update_time'],
];
const ACTIVITY_ROW: Columns = [...ACTIVITY, favorite('C', 't.activity_id')];
const ACTIVITY_ORDER: Order = [['activityTime', 'DESC'], ['activityId', 'DESC']];

const ACTIVITY_FILTER = `
  FROM activities t JOIN activity_categories k ON k.id = t.category_id
  WHERE ${live('t')}
    AND (@category IS NULL OR t.category_id = @category)
    AND (@pattern IS NULL OR t.search_text LIKE @pattern ESCAPE '\\')`;

const ACTIVITY_ONE_CATEGORY = `
  FROM activities t JOIN activity_categories k ON k.id = t.category_id
  WHERE t.category_id = @category AND ${live('t')}`;
const ACTIVITY_COUNT_ONE = `FROM activities t WHERE t.category_id = @category AND ${live('t')}`;

const FIND: Columns = [
  ['findId', 'd.find_id'],
  ['findTitle', 'd.title'],
  ['findTime', 'd.find_time'],
  ['deptName', 'd.dept_name'],
  ['fileCover', 'd.file_cover'],
  ['fileUrl', 'd.file_url'],
];
const FIND_ORDER: Order = [['findTime', 'DESC'], ['findId', 'DESC']];

const FIND_FILTER = `
  FROM finds d WHERE ${liveFind('d')} AND (@category IS NULL OR d.category_id = @category)`;

export interface ListQuery extends Page {
  uid: number;
  /** The database's version from the request's session check. */
  version: string;
  category: number | null;
  search: string | null;
}


export function contentRepo(db: DB, memo: DbMemo) {
  const q = {
    tree: db.prepare(`SELECT id, parent_id AS parentId, name FROM categories ORDER BY sort, id`),
    articles: pageStatement(db, ARTICLE_ROW, ARTICLE_FILTER, ARTICLE_ORDER),
    articlesOf: sharedPageStatement(db, memo, {
      name: 'articles',
      columns: ARTICLE,
      idField: 'articleId',
      contentType: 'A',
      from: ARTICLE_ONE_CATEGORY,
      countFrom: ARTICLE_COUNT_ONE,
      order: ARTICLE_ORDER,
    }),
    // releaseStatus and delFlag stay in the answer; only live records are found, so they read '1' and '0'
    article: db.prepare(`SELECT ${selectList(ARTICLE_ROW)}, a.content AS articleContent, a.release_status AS releaseStatus,
      a.del_flag AS delFlag FROM articles a JOIN categories c ON c.id = a.category_id WHERE a.article_id = @id AND ${live('a')}`),
    activities: pageStatement(db, ACTIVITY_ROW, ACTIVITY_FILTER, ACTIVITY_ORDER),
    activitiesOf: sharedPageStatement(db, memo, {
      name: 'activities',
      columns: ACTIVITY,
      idField: 'activityId',
      contentType: 'C',
      from: ACTIVITY_ONE_CATEGORY,
      countFrom: ACTIVITY_COUNT_ONE,
      order: ACTIVITY_ORDER,
    }),
    activity: db.prepare(`SELECT ${selectList(ACTIVITY_ROW)}, t.content AS activityContent, t.personnel AS personnel,
      t.place AS activityPlace, t.release_status AS releaseStatus, t.del_flag AS delFlag
      FROM activities t JOIN activity_categories k ON k.id = t.category_id WHERE t.activity_id = @id AND ${live('t')}`),
    finds: sharedPageStatement(db, memo, {
      name: 'finds',
      columns: FIND,
      idField: 'findId',
      contentType: 'D',
      from: FIND_FILTER,
      countFrom: FIND_FILTER,
      order: FIND_ORDER,
    }),
    banners: db.prepare(`SELECT banner_id AS bannerId, banner, link FROM banners ORDER BY sort, banner_id`),
    headlines: db.prepare(`SELECT h.id AS headlineId, h.title AS headlineTitle, a.article_id AS articleId, a.title AS articleTitle
      FROM headlines h LEFT JOIN articles a ON a.article_id = h.article_id AND ${live('a')}
      ORDER BY h.sort, h.id`),
    // records as a favourite folder shows them, whatever their release state
    articleEntry: db.prepare(`SELECT ${selectList(ARTICLE)}, a.release_status AS releaseStatus, a.del_flag AS delFlag
      FROM articles a JOIN categories c ON c.id = a.category_id WHERE a.article_id = ?`),
    activityEntry: db.prepare(`SELECT ${selectList(ACTIVITY)}, t.release_status AS releaseStatus, t.del_flag AS delFlag
      FROM activities t JOIN activity_categories k ON k.id = t.category_id WHERE t.activity_id = ?`),
    findEntry: db.prepare(`SELECT ${selectList(FIND)}, d.status AS status, d.del_flag AS delFlag, d.find_id AS activityId
      FROM finds d WHERE d.find_id = ?`),
    visible: {
      A: db.prepare(`SELECT 1 FROM articles a WHERE a.article_id = ? AND ${live('a')}`).pluck(),
      C: db.prepare(`SELECT 1 FROM activities t WHERE t.activity_id = ? AND ${live('t')}`).pluck(),
      D: db.prepare(`SELECT 1 FROM finds d WHERE d.find_id = ? AND ${liveFind('d')}`).pluck(),
    },
  };

  const pageArgs = (l: { uid: number; version: string; category: number | null } & Page) => ({
    uid: l.uid,
    version: l.version,
    category: l.category,
    limit: l.pageSize,
    offset: l.offset,
  });
  const pattern = (l: ListQuery) => (l.search === null ? null : containsPattern(l.search));
  // one category without a search is read from the shared pages; anything else page by page
  const list = (shared: typeof q.articlesOf, general: typeof q.articles) => (l: ListQuery): ListPage => {
    if (l.category !== null && l.search === null) return shared(pageArgs(l));
    const { version: _v, ...args } = pageArgs(l);
    return general({ ...args, pattern: pattern(l) });
  };

  return {
    tree() {
      const rows = q.tree.all() as { id: number; parentId: number | null; name: string }[];
      const top = rows.filter((r) => r.parentId === null);
      return top.map((t) => ({
        id: t.id,
        name: t.name,
        children: rows.filter((r) => r.parentId === t.id).map((c) => ({ id: c.id, name: c.name })),
      }));
    },
    articles: list(q.articlesOf, q.articles),
    article: (uid: number, id: number) => q.article.get({ uid, id }) as Record<string, unknown> | undefined,
    activities: list(q.activitiesOf, q.activities),
    activity: (uid: number, id: number) => q.activity.get({ uid, id }) as Record<string, unknown> | undefined,
    finds: (l: Omit<ListQuery, 'search'>): ListPage => q.finds(pageArgs(l)),
    banners: () => q.banners.all(),
    headlines() {
      const rows = q.headlines.all() as { headlineId: number; headlineTitle: string; articleId: number | null; articleTitle: string }[];
      return rows.map((r) => ({
        headlineId: r.headlineId,
        headlineTitle: r.headlineTitle,
        ...(r.articleId === null ? {} : { article: { articleId: r.articleId, articleTitle: r.articleTitle } }),
      }));
    },
    /** The record a folder entry shows, or undefined when the content no longer exists. */
    entryContent(type: string, id: number): Record<string, unknown> | undefined {
      if (type === 'A') return q.articleEntry.get(id) as Record<string, unknown> | undefined;
      if (type === 'C') return q.activityEntry.get(id) as Record<string, unknown> | undefined;
      if (type === 'D') return q.findEntry.get(id) as Record<string, unknown> | undefined;
      return undefined;
    },
    /** Whether a member can see (and so keep) this content. */
    isVisible(type: string, id: number): boolean {
      const stmt = q.visible[type as 'A' | 'C' | 'D'];
      return !!stmt && stmt.get(id) === 1;
    },
  };
}

export type ContentRepo = ReturnType<typeof contentRepo>;
