// Study contents: the category tree, article pages and the two detail records.
import type { Endpoint, Services } from '../api';
import { notFound } from '../envelope';
import { searchText } from './index';

/**
 * Bodies name their pictures and videos by media path; when the service has an origin of its own
 * (the app is served elsewhere) the paths are made absolute so that the rich-text view finds them.
 */
export function bodyForOrigin(html: unknown, origin: string): unknown {
  if (!origin || typeof html !== 'string') return html;
  return html.replace(/(\s(?:src|poster)\s*=\s*["'])\/media\//gi, `$1${origin}/media/`);
}

export function categoryRoutes(endpoint: Endpoint, svc: Services) {
  endpoint('category/articleCategoryTree', 'member', async () => ({ data: await svc.content.tree() }));

  endpoint('category/categoryList', 'member', ({ p, uid, session }) => {
    const page = p.page();
    if (p.text('articleCategory').trim() === '-1') return { rows: [], total: 0 };
    const category = p.optionalId('articleCategory', '文章分类');
    return svc.content.articles({ uid, version: session!.version, favorites: session!.favorites, category, search: searchText(p), ...page });
  });

  endpoint('category/articleInfo', 'member', async ({ p, uid }) => {
    const article = await svc.content.article(uid, p.id('articleId', '文章编号'));
    if (!article) throw notFound('该文章不存在或已下架');
    return { data: { ...article, articleContent: bodyForOrigin(article.articleContent, svc.settings.origin) } };
  });

  endpoint('activity/activityInfo', 'member', async ({ p, uid }) => {
    const activity = await svc.content.activity(uid, p.id('activityId', '活动编号'));
    if (!activity) throw notFound('该活动不存在或已下架');
    return { data: { ...activity, activityContent: bodyForOrigin(activity.activityContent, svc.settings.origin) } };
  });
}
