/*
 * Opens the message detail screen through an encoded address and checks the title, text and date
 * it shows and the read mark it sends. Records are built with the same functions the list and
 * search screens use, pass through the address encoding, and end up either as properties of the
 * rich-text view or as fields of the mark request. Whether a mark goes out depends on the
 * readStatus inside the record, so several tests differ in that field alone.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { useFakePlatform, type FakePlatform } from '@/platform/fake';
import { encodeHandoff } from '@/common/js/utils';
import Detail from '@/pages/news/detail/detail.vue';
import RichText from '@/components/RichText/RichText.vue';
import { systemRecord, noteRecord } from '@/pages/news/messages';
import { messageRecord } from '@/pages/home/search/components/results';
import { mountScreen, signIn, settle, parseUrl, MEMBER, TRICKY, last } from './support';

let fake: FakePlatform;
// A new fake for each test starts with empty lists of requests and navigation calls, which the
// length checks and last() rely on.
beforeEach(() => {
  fake = useFakePlatform();
  signIn();
});
afterEach(() => fake.restore());

/**
 * Filtering by path keeps other requests out of the counts, so an expected 0 means that no mark
 * was sent.
 */
const marks = () => fake.http.sent.filter((r) => r.url.includes('/app/message/updateUserReadStatus'));
/** The title and text as handed to the rich-text view (which sanitises them). */
const shown = (w: any): string[] => w.findAllComponents(RichText).map((c: any) => c.props('nodes'));
/** Opens the detail screen through the address as the router hands it over. */
const openWith = async (record: object) => {
  // Encoding and then parsing gives the screen the query form it gets from a real navigation;
  // passing the record directly would bypass the escaping.
  const { query } = parseUrl('/pages/news/detail/detail?info=' + encodeHandoff(record as Record<string, unknown>));
  const page = await mountScreen(Detail, 'pages/news/detail/detail', query);
  await settle();
  return page;
};

const message = { smId: 12, smTitle: '系统通知', smContent: '<p>请按时参加</p>', createTime: '2020-09-05 08:00:00', actualPushTime: '2020-09-05 09:00:00' };

describe('message detail', () => {
  it('an already read system message is shown and sends nothing', async () => {
    const { wrapper } = await openWith(systemRecord({ ...message, readStatus: '1' }));
    expect(wrapper.find('.vhead__title').text()).toBe('系统消息');
    expect(shown(wrapper)).toEqual(['系统通知', '<p>请按时参加</p>']);
    // The month keeps its leading zero and the day loses it: 2020-09-05 becomes 09月5日.
    expect(wrapper.find('.msg-detail__date').text()).toBe('2020年09月5日');
    expect(marks()).toHaveLength(0);
  });

  // Zero, blank and absent all count as unread here, so each one must lead to exactly one mark.
  it.each([['0', 0], ['empty', ''], ['missing', undefined]])('an unread system message (%s) is marked with msg_type 0 and its id', async (_n, readStatus) => {
    await openWith(systemRecord({ ...message, readStatus }));
    expect(marks()).toHaveLength(1);
    // userId is the number from the app record, while uid is its text form, as signIn stores it.
    expect(marks()[0].data).toMatchObject({ userId: MEMBER, message_id: 12, msg_type: 0, path: 'http://service.test/veltaroHub', uid: String(MEMBER) });
    expect(marks()[0].data.sign).toBeTruthy();
  });

  it("a party-history note is always marked, with msg_type 1 and its day's id", async () => {
    // The day itself is already read, yet the mark is expected: noteRecord carries no readStatus
    // over, so a note looks unmarked whenever it is opened.
    const day = { phtId: 40, createTime: '2020-12-25 00:00:00', readStatus: '1', newsList: [] };
    const { wrapper } = await openWith(noteRecord(day, { phtnTitle: '遵义会议', phtnContent: '<b>1935</b>' }));
    expect(wrapper.find('.vhead__title').text()).toBe('党史今日');
    expect(wrapper.find('.msg-detail__date').text()).toBe('2020年12月25日');
    expect(marks()[0].data).toMatchObject({ message_id: 40, msg_type: 1 });
  });

  it('a message opened from the search results is marked', async () => {
    // readStatus 1 in the search row does not suppress the mark, because messageRecord leaves that
    // field out of the hand-off.
    await openWith(messageRecord({ id: 5, msgType: '0', readStatus: 1, title: 't', content: 'c', createTime: '', pushTime: '' }));
    expect(marks()[0].data).toMatchObject({ message_id: 5, msg_type: 0 });
  });

  it('shows "正在获取消息" while marking and hides it afterwards, also when the mark fails', async () => {
    // The answer is held so that the overlay can be checked while the mark is pending; once
    // released, the code 500 takes the failure path.
    fake.http.holdAll = true;
    fake.http.on('message/updateUserReadStatus', { body: { code: 500, msg: '失败' } });
    const { wrapper } = await openWith(systemRecord(message));
    expect(fake.overlay).toMatchObject({ loading: true, loadingTitle: '正在获取消息', loadingMask: false });
    fake.http.releaseAll();
    await settle();
    expect(fake.overlay.loading).toBe(false);
    // A failed mark must not cost the reader the message, so the title is still expected.
    expect(shown(wrapper)[0]).toBe('系统通知');
  });

  it('texts with address characters and markup arrive whole at the rich-text view', async () => {
    const title = '标题 &#%?= <i>斜</i>';
    const content = `<p>${TRICKY}</p><img src="/a.png?x=1&y=2">`;
    const { wrapper } = await openWith(systemRecord({ ...message, smTitle: title, smContent: content }));
    expect(shown(wrapper)).toEqual([title, content]);
  });

  it('an empty createTime gives an empty date line', async () => {
    const { wrapper } = await openWith(systemRecord({ ...message, createTime: '' }));
    expect(wrapper.find('.msg-detail__date').text()).toBe('');
  });

  // The three rows fail at different steps: there is no text to decode, the JSON breaks off inside
  // a string, and the last percent escape is incomplete. None of them may throw out of the mount.
  it.each([
    ['no info at all', {}],
    ['an info that is not JSON', { info: '{"title":"cut' }],
    ['an info with broken percent text', { info: '%E0%A4%A' }],
  ])('%s leaves the screen empty and sends nothing', async (_n, query) => {
    const page = await mountScreen(Detail, 'pages/news/detail/detail', query as Record<string, string>);
    await settle();
    expect(page.wrapper.find('.msg-detail__card').exists()).toBe(false);
    expect(page.wrapper.find('.vhead__title').text()).toBe('');
    expect(fake.http.sent).toHaveLength(0);
  });

  it('the back arrow goes back one screen', async () => {
    // An already read message keeps the mark request out of this navigation test.
    const { wrapper } = await openWith(systemRecord({ ...message, readStatus: '1' }));
    await wrapper.find('.vhead__back').trigger('click');
    expect(last(fake.nav.calls)).toMatchObject({ kind: 'navigateBack', delta: 1 });
  });
});
