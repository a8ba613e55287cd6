/*
 * Mounts the three result lists of the search screen on their own, with rows passed as properties,
 * and checks their icons, titles, dates and pictures. A tap on a row is followed through the fake
 * navigation to the decoded record, which shows what the next screen will receive. Messages go to
 * the message detail with their whole content, while articles and activities go to the search
 * detail with just an id and a mark.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mount } from '@vue/test-utils';
import { useFakePlatform, type FakePlatform } from '@/platform/fake';
import { decodeHandoff, install } from '@/common/js/utils';
import VStudy from '@/pages/home/search/components/study.vue';
import VLook from '@/pages/home/search/components/look.vue';
import VInfo from '@/pages/home/search/components/info.vue';
import RichText from '@/components/RichText/RichText.vue';
import { infoIcon, infoTitle, messageRecord } from '@/pages/home/search/components/results';
import { parseUrl, TRICKY, last } from '../news/support';

let fake: FakePlatform;
// No sign-in is needed, as the lists get their rows from the test and do not have to request them.
beforeEach(() => (fake = useFakePlatform()));
afterEach(() => fake.restore());

/**
 * The install plugin is added because the lists are mounted here without the page helper that
 * supplies the screen globals.
 */
const mountList = (c: any, lists: unknown[]) => mount(c, { props: { lists }, global: { plugins: [{ install }] } });
const lastAddress = () => parseUrl(last(fake.nav.calls)!.url!);

describe('message results', () => {
  // For system messages, 0, blank, null and undefined are unread, while the text "0" already
  // counts as read. A msgType of null falls to the party-history icons, so that branch takes more
  // than the value 1.
  it.each([
    [0, 0, 'news1'],
    ['0', '', 'news1'],
    [0, null, 'news1'],
    [0, undefined, 'news1'],
    [0, 1, 'news2'],
    [0, '0', 'news2'],
    [1, 0, 'time1On'],
    ['1', '1', 'time1'],
    [null, 0, 'time1On'],
  ])('msgType %s, readStatus %s: icon %s', (msgType, readStatus, icon) => {
    expect(infoIcon({ msgType, readStatus })).toBe(icon);
  });

  it('a party-history note is titled "党史今日"; a system message by its own title', () => {
    expect(infoTitle({ id: 1, msgType: 1, title: '长征' })).toBe('党史今日');
    expect(infoTitle({ id: 1, msgType: '0', title: '通知' })).toBe('通知');
  });

  it('opening a message hands over the row whole, without a read mark', async () => {
    const row = { id: 7, msgType: '0', readStatus: 0, title: `<em>党</em>课 ${TRICKY}`, content: `<p>${TRICKY}</p>`, createTime: '2024-03-01 09:00:00', pushTime: '2024-03-01 10:00:00' };
    // The second row repeats the first with msgType 1, so differences in icon, title and theme can
    // come only from the type.
    const w = mountList(VInfo, [row, { ...row, id: 8, msgType: 1 }]);
    expect(w.findAll('[data-icon]').map((i) => i.attributes('data-icon'))).toEqual(['news1', 'time1On']);
    // Each row passes two texts to the rich-text view, title and then content. The note's own
    // title is replaced, but its content is kept.
    expect(w.findAllComponents(RichText).map((c) => c.props('nodes'))).toEqual([row.title, row.content, '党史今日', row.content]);
    await w.findAll('.sr-row')[0].trigger('click');
    const first = lastAddress();
    expect(first.path).toBe('pages/news/detail/detail');
    const rec = decodeHandoff(first.query.info);
    expect(rec).toEqual({ title: row.title, content: row.content, createTime: row.createTime, pushTime: row.pushTime, infoId: 7, theme: 1 });
    // readStatus is absent from the keys although the row has it; the detail screen therefore
    // marks the message whenever it is opened from here.
    expect(Object.keys(rec)).toEqual(['title', 'content', 'createTime', 'pushTime', 'infoId', 'theme']);
    await w.findAll('.sr-row')[1].trigger('click');
    expect(decodeHandoff(lastAddress().query.info)).toMatchObject({ infoId: 8, theme: 2 });
    // The theme is not msgType plus one: 0 gives 1, 1 gives 2, and 2 gives 2 as well.
    expect(messageRecord({ id: 1, msgType: 2 }).theme).toBe(2);
  });
});

describe('article and activity results', () => {
  it('an article opens the search detail with contentId and mark 1; no picture without articlePic', async () => {
    // articlePic is blank, so the picture frame must be left out entirely instead of holding an
    // image without a source.
    const w = mountList(VStudy, [{ articleId: 31, articlePic: '', articleTitle: 'a', articleSummarize: 'b', createTime: '2020-12-25 10:00:00' }]);
    expect(w.find('.sr-row__pic').exists()).toBe(false);
    expect(w.find('.sr-row__date').text()).toBe('2020年12月25日');
    await w.find('.sr-row').trigger('click');
    const { path, query } = lastAddress();
    expect(path).toBe('pages/home/search/detail');
    // The search detail reads its record from the query key data, whereas the message detail uses
    // info.
    const rec = decodeHandoff(query.data);
    expect(rec).toEqual({ contentId: 31, mark: 1 });
    expect(Object.keys(rec)).toEqual(['contentId', 'mark']);
  });

  it('an activity opens the search detail with contentId and mark 2, its cover under the media base', async () => {
    const w = mountList(VLook, [{ activityId: 4, activityCover: '/media/c.png', activityName: 'n', activitySummarize: 's', activityTime: '2020-01-02 08:00:00' }]);
    // The row holds a path without a host; the list puts the media base in front of it.
    expect(w.find('.sr-row__pic img').attributes('src')).toBe('http://service.test/media/c.png');
    expect(w.find('.sr-row__date').text()).toBe('2020年01月2日');
    await w.find('.sr-row').trigger('click');
    expect(decodeHandoff(lastAddress().query.data)).toEqual({ contentId: 4, mark: 2 });
  });

  // Each row has just an id and a picture path, so the lists must also cope with missing titles
  // and dates.
  it.each([
    ['article', VStudy, { articleId: 1, articlePic: '/media/gone.png' }],
    ['activity', VLook, { activityId: 1, activityCover: '/media/gone.png' }],
  ])('an %s picture that fails to load leaves its frame without the broken sign', async (_n, list, row) => {
    const w = mountList(list, [row]);
    await w.find('.sr-row__pic img').trigger('error');
    // Hiding by visibility instead of removing the image keeps its space, so the row does not
    // shift when a picture fails.
    expect((w.find('.sr-row__pic img').element as HTMLElement).style.visibility).toBe('hidden');
    expect(w.find('.sr-row__pic').exists()).toBe(true);
  });
});
