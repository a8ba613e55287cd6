// Contents: category tree, articles, activities, featured media, banners and headlines.
// Every record carries `favorite` for the asking member.
import type { DB } from '../database';
import { containsPattern } from '../text';

export interface Page {
  offset: number;
  pageSize: number;
}

const favOf = (type: string, col: string) =>
  `EXISTS(SELECT 1 FROM favorite_entries f WHERE f.user_id = @uid AND f.content_type = '${type}' AND f.content_id = ${col}) AS favorite`;

const ARTICLE_ROW = `
  a.article_id AS articleId, a.title AS articleTitle, a.pic AS articlePic, a.issued AS articleIssued,
  a.source AS articleSource, a.summarize AS articleSummarize, a.create_time AS createTime,
  a.update_time AS updateTime, a.category_id AS articleCategory, c.name AS articleCategoryName`;

const ARTICLE_FILTER = `
  FROM articles a JOIN categories c ON c.id = a.category_id
  WHERE a.release_status = '1' AND a.del_flag = '0'
    AND (@category IS NULL OR a.category_id = @category OR c.parent_id = @category)
    AND (@pattern IS NULL OR a.search_text LIKE @pattern ESCAPE '\\')`;

const ACTIVITY_ROW = `
  t.activity_id AS activityId, t.name AS activityName, t.summarize AS activitySummarize,
  t.activity_time AS activityTime, t.cover AS activityCover, t.category_id AS activityCategory,
  k.name AS activityCategoryName, t.update_time AS updateTime`;

const ACTIVITY_FILTER = `
  FROM activities t JOIN activity_categories k ON k.id = t.category_id
  WHERE t.release_status = '1' AND t.del_flag = '0'
    AND (@category IS NULL OR t.category_id = @category)
    AND (@pattern IS NULL OR t.search_text LIKE @pattern ESCAPE '\\')`;

const FIND_ROW = `
  d.find_id AS findId, d.title AS findTitle, d.find_time AS findTime, d.dept_name AS deptName,
  d.file_cover AS fileCover, d.file_url AS fileUrl`;

const FIND_FILTER = `
  FROM finds d WHERE d.status = '1' AND d.del_flag = '0' AND (@category IS NULL OR d.category_id = @category)`;

export interface ListQuery extends Page {
  uid: number;
  category: number | null;
  search: string | null;
}

export function contentRepo(db: DB) {
  const q = {
    tree: db.prepare(`SELECT id, parent_id AS parentId, name FROM categories ORDER BY sort, id`),
    categoryExists: db.prepare(`SELECT 1 FROM categories WHERE id = ?`).pluck(),
    articles: db.prepare(`SELECT ${ARTICLE_ROW}, ${favOf('A', 'a.article_id')} ${ARTICLE_FILTER}
      ORDER BY a.create_time DESC, a.article_id DESC LIMIT @limit OFFSET @offset`),
    articleCount: db.prepare(`SELECT count(*) ${ARTICLE_FILTER}`).pluck(),
    article: db.prepare(`SELECT ${ARTICLE_ROW}, a.content AS articleContent, a.release_status AS releaseStatus,
      a.del_flag AS delFlag, ${favOf('A', 'a.article_id')}
      FROM articles a JOIN categories c ON c.id = a.category_id WHERE a.article_id = @id`),
    activities: db.prepare(`SELECT ${ACTIVITY_ROW}, ${favOf('C', 't.activity_id')} ${ACTIVITY_FILTER}
      ORDER BY t.activity_time DESC, t.activity_id DESC LIMIT @limit OFFSET @offset`),
    activityCount: db.prepare(`SELECT count(*) ${ACTIVITY_FILTER}`).pluck(),
    activity: db.prepare(`SELECT ${ACTIVITY_ROW}, t.content AS activityContent, t.personnel AS personnel,
      t.place AS activityPlace, t.release_status AS releaseStatus, t.del_flag AS delFlag, ${favOf('C', 't.activity_id')}
      FROM activities t JOIN activity_categories k ON k.id = t.category_id WHERE t.activity_id = @id`),
    finds: db.prepare(`SELECT ${FIND_ROW}, ${favOf('D', 'd.find_id')} ${FIND_FILTER}
      ORDER BY d.find_time DESC, d.find_id DESC LIMIT @limit OFFSET @offset`),
    findCount: db.prepare(`SELECT count(*) ${FIND_FILTER}`).pluck(),
    banners: db.prepare(`SELECT banner_id AS bannerId, banner, link FROM banners ORDER BY sort, banner_id`),
    headlines: db.prepare(`SELECT h.id AS headlineId, h.title AS headlineTitle, a.article_id AS articleId, a.title AS articleTitle
      FROM headlines h LEFT JOIN articles a ON a.article_id = h.article_id AND a.release_status = '1' AND a.del_flag = '0'
      ORDER BY h.sort, h.id`),
    // records as a favourite folder shows them, whatever their release state
    articleEntry: db.prepare(`SELECT ${ARTICLE_ROW}, a.release_status AS releaseStatus, a.del_flag AS delFlag
      FROM articles a JOIN categories c ON c.id = a.category_id WHERE a.article_id = ?`),
    activityEntry: db.prepare(`SELECT ${ACTIVITY_ROW}, t.release_status AS releaseStatus, t.del_flag AS delFlag
      FROM activities t JOIN activity_categories k ON k.id = t.category_id WHERE t.activity_id = ?`),
    findEntry: db.prepare(`SELECT ${FIND_ROW}, d.status AS status, d.del_flag AS delFlag, d.find_id AS activityId
      FROM finds d WHERE d.find_id = ?`),
    visible: {
      A: db.prepare(`SELECT 1 FROM articles WHERE article_id = ? AND release_status = '1' AND del_flag = '0'`).pluck(),
      C: db.prepare(`SELECT 1 FROM activities WHERE activity_id = ? AND release_status = '1' AND del_flag = '0'`).pluck(),
      D: db.prepare(`SELECT 1 FROM finds WHERE find_id = ? AND status = '1' AND del_flag = '0'`).pluck(),
    },
  };

  const listArgs = (l: ListQuery) => ({
    uid: l.uid,
    category: l.category,
    pattern: l.search === null ? null : containsPattern(l.search),
    limit: l.pageSize,
    offset: l.offset,
  });
  const countArgs = (l: ListQuery) => {
    const { limit: _l, offset: _o, uid: _u, ...rest } = listArgs(l);
    return rest;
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
    categoryExists: (id: number) => q.categoryExists.get(id) === 1,
    articles(l: ListQuery) {
      return { rows: q.articles.all(listArgs(l)), total: q.articleCount.get(countArgs(l)) as number };
    },
    article: (uid: number, id: number) => q.article.get({ uid, id }) as Record<string, unknown> | undefined,
    activities(l: ListQuery) {
      return { rows: q.activities.all(listArgs(l)), total: q.activityCount.get(countArgs(l)) as number };
    },
    activity: (uid: number, id: number) => q.activity.get({ uid, id }) as Record<string, unknown> | undefined,
    finds(l: Omit<ListQuery, 'search'>) {
      const args = { uid: l.uid, category: l.category, limit: l.pageSize, offset: l.offset };
      return { rows: q.finds.all(args), total: q.findCount.get({ category: l.category }) as number };
    },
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
