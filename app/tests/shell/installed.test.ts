// The installed app: tab screens opened on top of another screen show a back control in their header,
// since an installed app has no browser back button around it.
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setStandalone } from '@/platform/system';
import News from '@/pages/news/news.vue';
import Look from '@/pages/look/look.vue';
import Study from '@/pages/study/study.vue';
import { mountPage } from '../helpers/page';
import { fakePlatformEachTest, storeSession } from '../helpers/platform';
import { screenGlobals } from '../helpers/globals';

/**
 * One fake platform serves both tables below; its setup stores a session before a screen is
 * mounted.
 */
const fake = fakePlatformEachTest({ setup: () => storeSession('77') });

/**
 * The columns are the name for the test title, the component, its route and its query. With "as
 * const" the rows stay tuples, so each callback argument keeps its own type.
 */
const screens = [
  ['messages', News, 'pages/news/news', { type: '2' }],
  ['focus', Look, 'pages/look/look', { category: '1' }],
  ['study', Study, 'pages/study/study', { articleCategory: '1' }],
] as const;

/**
 * Swaps the contents of the routes array in place, so whoever holds that array sees the new stack.
 * The last route is the top screen: two routes get the ids 900 and 901.
 */
const stackOf = (...routes: string[]) => {
  fake.nav.routes.splice(0, fake.nav.routes.length, ...routes.map((route, i) => ({ route, options: {}, id: 900 + i })));
};

describe('the back control of a tab screen', () => {
  it.each(screens)('%s screen opened from home, installed: shown, and a tap goes back', async (_n, screen, route, query) => {
    // The installed flag and the stack are set before mounting, so the first render already sees
    // both.
    setStandalone(true);
    stackOf('pages/home/home', route);
    const p = await mountPage(screen, { route, query, global: screenGlobals });
    const back = p.wrapper.find('.back-control');
    expect(back.attributes('aria-label')).toBe('返回');
    await back.trigger('click');
    await flushPromises();
    expect(fake.nav.calls).toContainEqual({ kind: 'navigateBack', delta: 1 });
  });

  // Each row lacks one of the two conditions: the first has a screen below but is not installed,
  // the second is installed but has a single screen.
  it.each([
    ['in a browser tab, opened from home', false, ['pages/home/home', 'pages/news/news']],
    ['installed, reached through the tab bar (nothing below it)', true, ['pages/news/news']],
  ])('none %s', async (_n, standalone, routes) => {
    setStandalone(standalone);
    stackOf(...routes);
    const p = await mountPage(News, { route: 'pages/news/news', query: { type: '2' }, global: screenGlobals });
    expect(p.wrapper.find('.back-control').exists()).toBe(false);
  });
});
