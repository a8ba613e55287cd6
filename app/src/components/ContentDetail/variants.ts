// The three content detail screens share one design; this table is all that sets them apart:
// how they read their address, what they send, how they rewrite bodies, what they hand the top bar.
import { changeTime, decodeHandoff, present, textOf } from '@/common/js/utils';
import { rewriteMedia, type VideoForm } from './media';

export type PageKind = 'pagerDetail' | 'searchDetail' | 'storeDetail';
export type Payload = Record<string, any>;

/** What one detail screen shows, as read from its address. */
export interface Target {
  /** which payload to request; null requests nothing */
  fetch: 'article' | 'activity' | null;
  contentType: string;
  id: unknown;
  navMark?: unknown;
  type?: unknown;
  all?: unknown;
  searchValue?: unknown;
  favoriteId?: unknown;
  favoriteName?: unknown;
}

export interface FetchIds {
  /** the user id in the encrypted store (`uid`) */
  storeUid: unknown;
  /** the app record's user id */
  appUid: unknown;
  /** the video base, which the service puts in front of media inside bodies */
  path: string;
}

export interface HeaderView {
  title: string;
  name: string;
  num: string;
  time: string;
  /** shown as "来源：" + source */
  source: string;
  activity: null | { personnel: string; place: string; time: string };
  body: string;
  endLine: boolean;
}

export interface Variant {
  page: PageKind;
  /** the study and search screens fetch once; the favourite screen on every show, to follow the service */
  fetchOn: 'load' | 'show';
  /** the own overlay "正在获取数据" during the request */
  overlay: boolean;
  /** the system back press is consumed: only the top bar leaves the screen */
  consumesBack: boolean;
  /** the video form of each body kind; absent = the body is shown as received */
  rewrite: { article?: VideoForm; activity?: VideoForm };
  /** nothing is drawn until the first payload has arrived */
  hideUntilLoaded: boolean;
  target(query: Record<string, string>): Target;
  params(t: Target, ids: FetchIds): Record<string, any>;
  handoff(t: Target, payload: Payload): Record<string, any>;
  header(t: Target, payload: Payload | null): HeaderView | null;
}

export const LOADING_TEXT = '正在获取数据';
export const DETAIL_KEY = 'detailInfo';
export const DETAIL_EVENT = 'getDetailInfo';

const text = textOf;

/** The record's fields in their order, leaving out every field without a value. */
export function compact(fields: Record<string, unknown>): Record<string, any> {
  const out: Record<string, any> = {};
  for (const [k, v] of Object.entries(fields)) if (present(v)) out[k] = v;
  return out;
}

export const bodyKey = (fetch: Target['fetch']) => (fetch === 'article' ? 'articleContent' : 'activityContent');

/** The payload with its body rewritten as the screen's table says (a copy; the answer stays as received). */
export function rewrittenPayload(v: Variant, t: Target, payload: Payload): Payload {
  const form = t.fetch === 'article' ? v.rewrite.article : v.rewrite.activity;
  const key = bodyKey(t.fetch);
  if (!form || typeof payload[key] !== 'string') return { ...payload };
  return { ...payload, [key]: rewriteMedia(payload[key], form) };
}

const num = (v: unknown) => (typeof v === 'number' ? v : NaN);

function activityLines(p: Payload) {
  return { personnel: text(p.personnel), place: text(p.activityPlace), time: text(p.activityTime) };
}

function idParams(t: Target): Record<string, any> {
  return t.fetch === 'article' ? { articleId: t.id } : { activityId: t.id };
}

/** Display record of the search and favourite screens. */
export function displayOf(v: Variant, t: Target, payload: Payload) {
  const p = rewrittenPayload(v, t, payload);
  if (t.fetch === 'article') {
    return {
      title: p.articleTitle,
      name: p.articleCategoryName,
      num: p.articleIssued,
      time: p.createTime,
      content: p.articleContent,
      favorite: p.favorite,
      ...(v.page === 'storeDetail' ? { articleSource: p.articleSource } : {}),
    };
  }
  return {
    title: p.activityName,
    name: p.activityCategoryName,
    num: '',
    time: p.activityTime,
    content: p.activityContent,
    favorite: p.favorite,
    personnel: p.personnel,
    activityPlace: p.activityPlace,
    activityTime: p.activityTime,
  };
}

function displayHeader(v: Variant, t: Target, payload: Payload | null): HeaderView {
  const d: Payload = payload && t.fetch ? displayOf(v, t, payload) : {};
  const isActivity = v.page === 'searchDetail' ? Number(t.navMark) === 2 : t.contentType === 'C';
  return {
    title: text(d.title),
    name: text(d.name),
    num: text(d.num),
    time: changeTime(d.time),
    source: v.page === 'storeDetail' && t.fetch === 'article' ? text(d.articleSource) : '',
    activity: isActivity ? activityLines(d) : null,
    body: text(d.content),
    endLine: false,
  };
}

const study: Variant = {
  page: 'pagerDetail',
  fetchOn: 'load',
  overlay: false,
  consumesBack: true,
  rewrite: { article: 'player', activity: 'player' },
  hideUntilLoaded: false,
  target(q) {
    // the home screen's headlines give only the article id: an article, tab 1
    const typed = present(q.contentType);
    const contentType = typed ? q.contentType : 'A';
    return {
      fetch: contentType === 'A' ? 'article' : 'activity',
      contentType,
      id: q.articleId,
      navMark: typed ? q.articleCategory : 1,
      type: present(q.type) ? q.type : -1,
      all: present(q.all) ? q.all : false,
    };
  },
  params: (t, ids) => ({ ...idParams(t), path: ids.path }),
  handoff(t, payload) {
    return compact({
      articleInfo: rewrittenPayload(this, t, payload),
      favorite: payload.favorite,
      contentType: t.contentType,
      articleId: t.id,
      type: t.type,
      all: t.all,
      navMark: t.navMark,
      page: this.page,
    });
  },
  header(t, payload) {
    const p = payload ? rewrittenPayload(this, t, payload) : { favorite: 0 };
    const category = p.articleCategory;
    if (t.contentType === 'A') {
      const n = Number(category);
      const c = num(category);
      return {
        title: text(p.articleTitle),
        name: text(p.articleCategoryName),
        num: present(category) && (n === 4 || n === 5) ? text(p.articleIssued) : '',
        time: text(p.createTime),
        source: [6, 7, 8, 9].includes(c) ? text(p.articleSource) : '',
        activity: null,
        body: text(p.articleContent),
        endLine: false,
      };
    }
    if (t.contentType === 'C') {
      const c = num(category);
      return {
        title: text(p.activityName),
        name: text(p.activityCategoryName),
        num: c === 4 || c === 5 ? text(p.articleIssued) : '',
        time: text(p.updateTime),
        source: '',
        activity: activityLines(p),
        body: text(p.activityContent),
        endLine: true,
      };
    }
    return null;
  },
};

const search: Variant = {
  page: 'searchDetail',
  fetchOn: 'load',
  overlay: true,
  consumesBack: false,
  rewrite: { article: 'box' },
  hideUntilLoaded: false,
  target(q) {
    const r = decodeHandoff(q.data);
    const mark = Number(r.mark);
    return {
      fetch: mark === 1 ? 'article' : mark === 2 ? 'activity' : null,
      contentType: mark === 2 ? 'C' : 'A',
      id: r.contentId,
      navMark: r.mark,
      // the search screen hands over no search text; one given would be carried back
      searchValue: r.searchValue,
    };
  },
  params: (t, ids) => ({ ...idParams(t), userId: ids.storeUid, path: ids.path }),
  handoff(t, payload) {
    return compact({
      articleInfo: payload,
      contentType: t.contentType,
      articleId: t.id,
      navMark: t.navMark,
      searchValue: t.searchValue,
      page: this.page,
    });
  },
  header(t, payload) {
    return displayHeader(this, t, payload);
  },
};

const store: Variant = {
  page: 'storeDetail',
  fetchOn: 'show',
  overlay: true,
  consumesBack: false,
  rewrite: { article: 'box', activity: 'box' },
  hideUntilLoaded: true,
  target(q) {
    const r = decodeHandoff(q.data);
    const contentType = present(r.contentType) ? String(r.contentType) : '';
    return {
      fetch: contentType === 'A' ? 'article' : contentType === 'C' ? 'activity' : null,
      contentType,
      id: r.contentId,
      favoriteId: r.favoriteId,
      favoriteName: r.favoriteName,
    };
  },
  // the signing step then sets `uid` from the encrypted store
  params: (t, ids) =>
    t.fetch === 'article'
      ? { articleId: t.id, userId: ids.appUid, uid: ids.appUid, path: ids.path }
      : { activityId: t.id, userId: ids.appUid, path: ids.path },
  handoff(t, payload) {
    return compact({
      articleInfo: payload,
      contentType: t.contentType,
      articleId: t.id,
      favoriteId: t.favoriteId,
      favoriteName: t.favoriteName,
      page: this.page,
    });
  },
  header(t, payload) {
    return payload ? displayHeader(this, t, payload) : null;
  },
};

export const VARIANTS: Record<PageKind, Variant> = { pagerDetail: study, searchDetail: search, storeDetail: store };

export const servicePath = (t: Target) => (t.fetch === 'article' ? 'category/articleInfo' : 'activity/activityInfo');

