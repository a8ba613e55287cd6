/*
 * Mounts the quiz overview alone, under the route of the study screen, and checks its rows and the
 * address its start buttons open. The question counts are requested on mounting, so a test
 * registers its answer first and calls mountTopic afterwards. Navigation is read from the calls
 * the fake platform records.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { useFakePlatform, type FakePlatform } from '@/platform/fake';
import { parseUrl } from '@/platform';
import VTopic from '@/pages/study/topic/topic.vue';
import { mountScreen, sentTo, settle, signIn } from './support';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
  signIn();
});
afterEach(() => fake.restore());

const mountTopic = async () => {
  const page = await mountScreen(VTopic, 'pages/study/study');
  await settle();
  return page.wrapper;
};

describe('quiz overview', () => {
  it('shows the bank size, the three progress rows with their bars and the random row', async () => {
    // Covers three states at once: type A is partly done, B is finished and C has no questions.
    // The bank size is 3 + 10 + 0 = 13.
    fake.http.on('question/questionInfo', { body: { code: 0, data: { sumA: 3, userA: 1, sumB: 10, userB: 10, sumC: 0, userC: 0, sum: 13 } } });
    const w = await mountTopic();
    expect(sentTo(fake, 'question/questionInfo')).toHaveLength(1);
    expect(w.find('.vtopic__sum').text()).toBe('13');
    expect(w.findAll('.vtopic__heading').map((h) => h.text())).toEqual(['顺序答题', '随机答题']);
    expect(w.findAll('.vtopic__name').map((n) => n.text())).toEqual(['单选题', '多选题', '填空题', '从题库中抽取5道题目']);
    expect(w.findAll('.vtopic__progress').map((p) => p.text())).toEqual(['当前进度（1/3）', '当前进度（10/10）', '当前进度（0/0）']);
    const fills = w.findAll('.vtopic__fill').map((f) => (f.element as HTMLElement).style.width);
    // 1 of 3 gives a third; a finished type is drawn at 101%, not 100%; and 0 of 0 must give 0%
    // and not NaN.
    expect(fills).toEqual(['33.33333333333333%', '101%', '0%']);
    const tracks = w.findAll('.vtopic__track').map((t) => t.classes().includes('vtopic__track--full'));
    // Just the finished type is marked full; 0 of 0 does not count as finished.
    expect(tracks).toEqual([false, true, false]);
    // an empty type still offers its start, and so does the random run
    expect(w.findAll('.vtopic__start')).toHaveLength(4);
  });

  // The row is the index of the start button. Rows 0 and 2 pass on the counts of types A and C,
  // while row 3 is the random run with a fixed 5 questions and none answered.
  it.each([
    { row: 0, query: { sum: '3', answerNum: '1', type: 'A' } },
    { row: 2, query: { sum: '0', answerNum: '0', type: 'C' } },
    { row: 3, query: { sum: '5', answerNum: '0', type: 'D' } },
  ])('立即开始 of row $row opens the answering screen with its quiz row', async ({ row, query }) => {
    fake.http.on('question/questionInfo', { body: { code: 0, data: { sumA: 3, userA: 1, sumB: 10, userB: 10, sumC: 0, userC: 0, sum: 13 } } });
    const w = await mountTopic();
    await w.findAll('.vtopic__start')[row].trigger('click');
    const url = fake.nav.calls[0].url!;
    expect(url.startsWith('/pages/study/order/order?')).toBe(true);
    // the keys in this order
    expect(Object.keys(parseUrl(url).query)).toEqual(['sum', 'answerNum', 'type']);
    // toEqual ignores key order, which is why the order has its own check. Values read from an
    // address are text, so a count of 0 arrives as '0'.
    expect(parseUrl(url).query).toEqual(query);
  });

  it('a refused answer leaves the overview without rows and the banner at 0', async () => {
    // Registered before mounting, as the counts are not requested again later in this test.
    fake.http.on('question/questionInfo', { body: { code: 500, msg: '题库维护中' } });
    const w = await mountTopic();
    expect(w.find('.vtopic__sum').text()).toBe('0');
    expect(w.findAll('.vtopic__row')).toHaveLength(0);
    expect(w.findAll('.vtopic__heading')).toHaveLength(0);
  });
});
