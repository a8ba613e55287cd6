// Mounting the study screens signed in, with the globals their templates use, and small fixtures.
import type { Component } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../helpers/page';
import { screenGlobals } from '../helpers/globals';
import { setToken } from '@/common/js/utils';
import type { FakePlatform } from '@/platform/fake';

/**
 * Kept as a number for comparisons in tests; signIn stores its text form.
 */
export const MEMBER = 7;

/**
 * Stores the session token and, under its own key, the member's uid. Request signing reads both,
 * so call this before mounting a screen that sends requests.
 */
export function signIn(): void {
  setToken('T-1');
  setToken(String(MEMBER), 'uid');
}

/**
 * The route is passed on separately from the component and is not checked against it here, so the
 * caller must give a matching pair.
 */
export function mountScreen(component: Component, route: string, query: Record<string, string> = {}, props?: Record<string, any>) {
  return mountPage(component, { route, query, props, global: screenGlobals });
}

export const settle = () => flushPromises();

export { sentTo } from '../helpers/platform';

/** Three first-level categories; children carry the ids of their parent + 1, + 2, … */
export const TREE = [
  { id: 1, name: '时政要闻', children: [] },
  { id: 10, name: '理论学习', children: [{ id: 11, name: '党的理论' }, { id: 12, name: '讲话精神' }] },
  { id: 20, name: '党建工作', children: [{ id: 21, name: '党章' }, { id: 22, name: '党规' }, { id: 23, name: '党史' }] },
];

/**
 * Ids are category * 1000 + position, so article 11 of category 22 gets 22011, and categories stay
 * apart below 1000 articles. Fields in over are spread last and replace the defaults in every row.
 */
export function articles(n: number, category: number | string, from = 1, over: Record<string, unknown> = {}) {
  return Array.from({ length: n }, (_, i) => ({
    articleId: Number(category) * 1000 + from + i,
    articleTitle: `分类${category}文章${from + i}`,
    articlePic: '',
    articleIssued: '中共中央',
    articleSummarize: `<p>摘要${from + i}</p>`,
    updateTime: '2024-06-01 10:00:00',
    favorite: 0,
    ...over,
  }));
}

/** Answers `category/categoryList` like the service: `counts` articles per category, pages of `pageSize`. */
export function serveArticles(fake: FakePlatform, counts: Record<string, number>) {
  fake.http.on('category/categoryList', (req) => {
    const cat = String(req.query.articleCategory);
    // A category without an entry in counts is answered as empty, not as an error.
    const total = counts[cat] ?? 0;
    const num = Number(req.query.pageNum);
    const size = Number(req.query.pageSize);
    const from = (num - 1) * size + 1;
    // With 12 articles and size 10, page 2 starts at 11 and has min(10, 2) = 2 rows. A page past
    // the end would come out negative and is raised to 0.
    const n = Math.max(0, Math.min(size, total - from + 1));
    // The total is the full count of the category on every page, not the number of rows sent.
    return { body: { code: 0, rows: articles(n, cat, from), total } };
  });
}
