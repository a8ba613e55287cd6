// Contents: category tree, articles, activities, featured media, banners and headlines.
// Every record carries `favorite` for the asking member.
import { sql, type ExpressionBuilder } from 'kysely';
import { countOf, prepared, type Executor } from '../engine';
import { sharedPage, type Page as ListPage } from '../json';
import type { DbMemo } from '../memo';
import type { Tables } from '../schema';
import { containsPattern } from '../text';

/**
 * Rows to skip and rows to take, passed straight to OFFSET and LIMIT. The offset counts rows, not
 * pages: the third page of 20 needs offset 40.
 */
export interface Page {
  offset: number;
  pageSize: number;
}

/**
 * What one member asks of a list. The two versions go only to the shared pages; the paths that
 * query page by page read the tables directly and ignore them.
 */
export interface ListQuery extends Page {
  uid: number;
  /** The shared content's version (see db/memo.ts). */
  version: string;
  /** The member's favourites version from the session check (see collect.ts). */
  favorites: number;
  /**
   * Null means every category, not "without a category".
   */
  category: number | null;
  /**
   * Null means no text filter. The checks below compare with null, so an empty string still counts
   * as a search and leaves the shared pages.
   */
  search: string | null;
}

/**
 * The prefixes a and c are the aliases given in articlesFrom and entryContent, so this list works
 * only on a query that joins categories under c.
 */
const ARTICLE = [
  'a.article_id as articleId',
  'a.title as articleTitle',
  'a.pic as articlePic',
  'a.issued as articleIssued',
  'a.source as articleSource',
  'a.summarize as articleSummarize',
  'a.create_time as createTime',
  'a.update_time as updateTime',
  'a.category_id as articleCategory',
  'c.name as articleCategoryName',
] as const;

/**
 * Needs the aliases t and k, with k joined for the category name.
 */
const ACTIVITY = [
  't.activity_id as activityId',
  't.name as activityName',
  't.summarize as activitySummarize',
  't.activity_time as activityTime',
  't.cover as activityCover',
  't.category_id as activityCategory',
  'k.name as activityCategoryName',
  't.update_time as updateTime',
] as const;

/**
 * Needs the alias d alone. A find shows no category name, so no join is required, although finds
 * can be filtered by category.
 */
const FIND = [
  'd.find_id as findId',
  'd.title as findTitle',
  'd.find_time as findTime',
  'd.dept_name as deptName',
  'd.file_cover as fileCover',
  'd.file_url as fileUrl',
] as const;

/**
 * The codes kept in favorite_entries.content_type: A for articles, C for activities, D for finds.
 * entryContent and isVisible branch on the same letters, so a new kind has to be added in those
 * places too.
 */
type ContentType = 'A' | 'C' | 'D';

/** 1 when the member keeps the content in a folder, else 0. */
const favoriteOf = (uid: number, type: ContentType, idColumn: string) =>
  sql<number>`CASE WHEN EXISTS (SELECT 1 FROM favorite_entries f
    WHERE f.user_id = ${uid} AND f.content_type = ${type} AND f.content_id = ${sql.ref(idColumn)}) THEN 1 ELSE 0 END`.as('favorite');

/** Contains the text, with the pattern characters taken literally, in any letter case. */
export const matches = (column: string, text: string) =>
  sql<boolean>`lower(${sql.ref(column)}) LIKE lower(${containsPattern(text)}) ESCAPE '\\'`;

// members see an article or activity when it is released and not deleted; an article scheduled
// for later ("定时发布") from its time on (see db/due.ts for the memo's side of it)
const liveArticle = (now: number) => (eb: ExpressionBuilder<Tables & { a: Tables['articles'] }, 'a'>) =>
  eb.and([eb('a.release_status', '=', '1'), eb('a.del_flag', '=', '0'), eb('a.publish_at', '<=', now)]);

/**
 * The clock is a parameter and is read each time a query is built, not once per repository, so a
 * scheduled article appears when its time comes without rebuilding anything.
 */
export function contentRepo(db: Executor, memo: DbMemo, now: () => number = Date.now) {
  // Base of the member-facing article queries. It returns a new builder on every call with the
  // current time bound into it, so keep the call inside the method and not in a shared constant.
  // The inner join also drops an article whose category row is missing.
  const articlesFrom = () =>
    db
      .selectFrom('articles as a')
      .innerJoin('categories as c', 'c.id', 'a.category_id')
      .where(liveArticle(now()));
  // Same role as articlesFrom, but activities have no publish time to compare: release and
  // deletion state alone decide.
  const activitiesFrom = () =>
    db
      .selectFrom('activities as t')
      .innerJoin('activity_categories as k', 'k.id', 't.category_id')
      .where('t.release_status', '=', '1')
      .where('t.del_flag', '=', '0');
  // Finds keep their release state in the column status, unlike the release_status of the other
  // two kinds.
  const findsFrom = () => db.selectFrom('finds as d').where('d.status', '=', '1').where('d.del_flag', '=', '0');

  // Builds the lookup of the content ids one member keeps for one type. The query is prepared
  // once, when the repository is created, and only the uid changes between calls.
  const favoritesOf = (type: ContentType) => {
    // DISTINCT is needed because a content may sit in several folders: entries are unique per
    // folder, type and content, so article 7 in two folders would otherwise give 7 twice.
    const run = prepared(db, 1, (uid: number) =>
      db.selectFrom('favorite_entries').select('content_id').distinct().where('user_id', '=', uid).where('content_type', '=', type),
    );
    return async (uid: number) => (await run(uid)).map((r) => r.content_id);
  };

  // The rows here are selected without `favorite` and without a uid, so they are the same for all
  // members. What depends on the member comes in separately through `favorites`, matched by
  // idField. Adding a member-specific column to rows would break that separation.
  const sharedArticles = sharedPage(memo, {
    name: 'articles',
    idField: 'articleId',
    // The cast holds because articles() comes here only with a category. The id as second sort key
    // fixes the order of articles created at the same time, so that none repeats or goes missing
    // between two pages.
    rows: (f, limit, offset) =>
      articlesFrom()
        .select(ARTICLE)
        .where('a.category_id', '=', f.category as number)
        .orderBy('a.create_time', 'desc')
        .orderBy('a.article_id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    // Leaves out the join to categories, as no name is needed to count. The live filter must stay
    // the same as in rows, or the total would not fit the pages.
    count: (f) => countOf(db.selectFrom('articles as a').where('a.category_id', '=', f.category as number).where(liveArticle(now()))),
    favorites: favoritesOf('A'),
  });

  // Activities in the same arrangement as sharedArticles, ordered by the time of the activity and
  // not by creation.
  const sharedActivities = sharedPage(memo, {
    name: 'activities',
    idField: 'activityId',
    // As with articles, a category is certain here, since activities() sends requests without one
    // down the other path.
    rows: (f, limit, offset) =>
      activitiesFrom()
        .select(ACTIVITY)
        .where('t.category_id', '=', f.category as number)
        .orderBy('t.activity_time', 'desc')
        .orderBy('t.activity_id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    // Repeats the two state filters of activitiesFrom without its join; a change to one of them
    // belongs in both.
    count: (f) =>
      countOf(
        db
          .selectFrom('activities as t')
          .where('t.category_id', '=', f.category as number)
          .where('t.release_status', '=', '1')
          .where('t.del_flag', '=', '0'),
      ),
    favorites: favoritesOf('C'),
  });

  // Unlike the other two, this one also serves requests without a category, so both callbacks have
  // to handle null.
  const sharedFinds = sharedPage(memo, {
    name: 'finds',
    idField: 'findId',
    rows: (f, limit, offset) => {
      let q = findsFrom().select(FIND);
      // Kysely builders are immutable: where() returns a new query, and without the assignment the
      // filter would be lost.
      if (f.category !== null) q = q.where('d.category_id', '=', f.category as number);
      return q.orderBy('d.find_time', 'desc').orderBy('d.find_id', 'desc').limit(limit).offset(offset).execute();
    },
    count: (f) => {
      let q = findsFrom();
      if (f.category !== null) q = q.where('d.category_id', '=', f.category as number);
      return countOf(q);
    },
    favorites: favoritesOf('D'),
  });

  // Turns a list request into the arguments of a shared page, renaming pageSize to limit. It
  // carries no search text, so callers must first make sure there is none; the type of finds rules
  // it out.
  const pageArgs = (l: Omit<ListQuery, 'search'>) => ({
    uid: l.uid,
    version: l.version,
    favorites: l.favorites,
    category: l.category,
    limit: l.pageSize,
    offset: l.offset,
  });

  return {
    // Builds two levels from a single query. With rows 1 (no parent), 2 (parent 1) and 3 (parent
    // 2), the result is 1 with child 2, and 3 does not appear. filter() keeps the query's order,
    // so both levels stay sorted by sort, then id.
    async tree() {
      const rows = await db.selectFrom('categories').select(['id', 'parent_id as parentId', 'name']).orderBy('sort').orderBy('id').execute();
      const top = rows.filter((r) => r.parentId === null);
      return top.map((t) => ({
        id: t.id,
        name: t.name,
        children: rows.filter((r) => r.parentId === t.id).map((c) => ({ id: c.id, name: c.name })),
      }));
    },

    /** One category without a search comes from the shared pages; anything else page by page. */
    async articles(l: ListQuery): Promise<ListPage> {
      // Category 5 without a search goes to the shared pages; category 5 with a search, or no
      // category at all, continues below.
      if (l.category !== null && l.search === null) return sharedArticles(pageArgs(l));
      // q collects the filters for both the page and the total. The select, order and limit added
      // below make new builders and leave q as it is, so countOf(q) counts all matches and not
      // just one page.
      let q = articlesFrom();
      if (l.category !== null) q = q.where('a.category_id', '=', l.category);
      if (l.search !== null) q = q.where(matches('a.search_text', l.search));
      const [rows, total] = await Promise.all([
        q
          .select(ARTICLE)
          .select(favoriteOf(l.uid, 'A', 'a.article_id'))
          .orderBy('a.create_time', 'desc')
          .orderBy('a.article_id', 'desc')
          .limit(l.pageSize)
          .offset(l.offset)
          .execute(),
        countOf(q),
      ]);
      return { rows, total };
    },

    // Reads through articlesFrom, so a deleted, unreleased or still scheduled article gives
    // undefined just like an unknown id.
    async article(uid: number, id: number) {
      // releaseStatus and delFlag stay in the answer; only live records are found, so they read '1' and '0'
      return (await articlesFrom()
        .select(ARTICLE)
        .select(favoriteOf(uid, 'A', 'a.article_id'))
        .select(['a.content as articleContent', 'a.release_status as releaseStatus', 'a.del_flag as delFlag'])
        .where('a.article_id', '=', id)
        .executeTakeFirst()) as Record<string, unknown> | undefined;
    },

    async activities(l: ListQuery): Promise<ListPage> {
      // Same split as in articles(): only a category without a search uses the shared pages.
      if (l.category !== null && l.search === null) return sharedActivities(pageArgs(l));
      // Here too the page and the total grow from the same q, so a filter added to it reaches
      // both.
      let q = activitiesFrom();
      if (l.category !== null) q = q.where('t.category_id', '=', l.category);
      if (l.search !== null) q = q.where(matches('t.search_text', l.search));
      const [rows, total] = await Promise.all([
        q
          .select(ACTIVITY)
          .select(favoriteOf(l.uid, 'C', 't.activity_id'))
          .orderBy('t.activity_time', 'desc')
          .orderBy('t.activity_id', 'desc')
          .limit(l.pageSize)
          .offset(l.offset)
          .execute(),
        countOf(q),
      ]);
      return { rows, total };
    },

    // Gives undefined for an activity that is not released or is deleted, because activitiesFrom
    // filters first.
    async activity(uid: number, id: number) {
      return (await activitiesFrom()
        .select(ACTIVITY)
        .select(favoriteOf(uid, 'C', 't.activity_id'))
        .select(['t.content as activityContent', 't.personnel as personnel', 't.place as activityPlace'])
        .select(['t.release_status as releaseStatus', 't.del_flag as delFlag'])
        .where('t.activity_id', '=', id)
        .executeTakeFirst()) as Record<string, unknown> | undefined;
    },

    // Finds have no text search, so every request can take the shared path.
    finds: (l: Omit<ListQuery, 'search'>): Promise<ListPage> => sharedFinds(pageArgs(l)),

    banners: () => db.selectFrom('banners').select(['banner_id as bannerId', 'banner', 'link']).orderBy('sort').orderBy('banner_id').execute(),

    // The conditions on the article stand in the join and not in a WHERE. A headline whose article
    // is missing, deleted or not yet out therefore stays in the list with null article columns; in
    // a WHERE they would remove the headline itself.
    async headlines() {
      const rows = await db
        .selectFrom('headlines as h')
        .leftJoin('articles as a', (j) =>
          j.onRef('a.article_id', '=', 'h.article_id').on('a.release_status', '=', '1').on('a.del_flag', '=', '0').on('a.publish_at', '<=', now()),
        )
        .select(['h.id as headlineId', 'h.title as headlineTitle', 'a.article_id as articleId', 'a.title as articleTitle'])
        .orderBy('h.sort')
        .orderBy('h.id')
        .execute();
      // A null id means that no live article was joined. The key `article` is then left out
      // altogether, not set to null.
      return rows.map((r) => ({
        headlineId: r.headlineId,
        headlineTitle: r.headlineTitle,
        ...(r.articleId === null ? {} : { article: { articleId: r.articleId, articleTitle: r.articleTitle } }),
      }));
    },

    /** The record a folder entry shows, whatever its release state; undefined when it no longer exists. */
    async entryContent(type: string, id: number): Promise<Record<string, unknown> | undefined> {
      // Starts from the bare table and not from articlesFrom, so a withdrawn or deleted article
      // still comes back, with its state for the caller to judge. Released but with publish_at an
      // hour ahead, it reads '0' now and '1' once the hour has passed.
      if (type === 'A')
        return db
          .selectFrom('articles as a')
          .innerJoin('categories as c', 'c.id', 'a.category_id')
          .select(ARTICLE)
          // an article scheduled for later reads as not released until its time
          .select((eb) => eb.case().when('a.publish_at', '>', now()).then('0').else(eb.ref('a.release_status')).end().as('releaseStatus'))
          .select('a.del_flag as delFlag')
          .where('a.article_id', '=', id)
          .executeTakeFirst();
      // No publish time exists for activities, so the stored release state is passed on unchanged.
      if (type === 'C')
        return db
          .selectFrom('activities as t')
          .innerJoin('activity_categories as k', 'k.id', 't.category_id')
          .select(ACTIVITY)
          .select(['t.release_status as releaseStatus', 't.del_flag as delFlag'])
          .where('t.activity_id', '=', id)
          .executeTakeFirst();
      // The state is named `status` here, not `releaseStatus`, and the id is given twice, as
      // findId and as activityId.
      if (type === 'D')
        return db
          .selectFrom('finds as d')
          .select(FIND)
          .select(['d.status as status', 'd.del_flag as delFlag', 'd.find_id as activityId'])
          .where('d.find_id', '=', id)
          .executeTakeFirst();
      return undefined;
    },

    /** Whether a member can see (and so keep) this content. */
    async isVisible(type: string, id: number): Promise<boolean> {
      // Goes through the same builders as the lists, so what counts as visible here cannot drift
      // from what the lists show. entryContent is looser: it also finds withdrawn records.
      if (type === 'A') return !!(await articlesFrom().select('a.article_id').where('a.article_id', '=', id).executeTakeFirst());
      if (type === 'C') return !!(await activitiesFrom().select('t.activity_id').where('t.activity_id', '=', id).executeTakeFirst());
      if (type === 'D') return !!(await findsFrom().select('d.find_id').where('d.find_id', '=', id).executeTakeFirst());
      // An unknown type is simply not visible; it raises no error.
      return false;
    },
  };
}

export type ContentRepo = ReturnType<typeof contentRepo>;
