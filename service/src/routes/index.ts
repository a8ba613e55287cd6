// The home screen's blocks, the activity list and the search over messages.
import type { Endpoint, Services } from '../api';
import type { Params } from '../params';

export const SEARCH_MAX = 100;

/** The search text, or null when none was given (an empty text matches everything). */
export function searchText(p: Params): string | null {
  const s = p.text('searchContent', { label: '搜索内容', max: SEARCH_MAX }).trim();
  return s === '' ? null : s;
}

/** An activity category 1 to 4, or null when none was given. */
export function activityCategory(p: Params): number | null {
  return p.has('type') ? p.int('type', { min: 1, max: 4, label: '活动分类' }) : null;
}

export function indexRoutes(endpoint: Endpoint, svc: Services) {
  endpoint('index/banner', 'member', async () => ({ data: await svc.content.banners() }));

  endpoint('index/headBanner', 'member', async () => ({ data: await svc.content.headlines() }));

  endpoint('index/questionNum', 'member', async () => ({ data: await svc.questions.total() }));

  endpoint('index/wonderful', 'member', ({ p, uid, session }) => {
    const page = p.page();
    return svc.content.finds({ uid, version: session!.version, favorites: session!.favorites, category: activityCategory(p), ...page });
  });

  endpoint('index/nearActivity', 'member', ({ p, uid, session }) => {
    const page = p.page();
    return svc.content.activities({ uid, version: session!.version, favorites: session!.favorites, category: activityCategory(p), search: searchText(p), ...page });
  });

  endpoint('index/searchMeassage', 'member', ({ p, uid }) => {
    const page = p.page();
    return svc.messages.search(uid, searchText(p) ?? '', page);
  });
}
