/*
 * Mounts the branch page against a fake HTTP layer and checks both what it requests and what it
 * draws. One test follows a good answer from the held request to the finished lists; the table
 * after it covers the cases in which no rows arrive. Answers are registered before mounting,
 * because the request goes out while the page opens.
 */
import { describe, it, expect } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Unit from '@/pages/my/unit/unit.vue';
import { signedInEachTest, mount } from './helpers';

const fake = signedInEachTest();

const counts = (p: Awaited<ReturnType<typeof mount>>) => p.wrapper.findAll('.unit-part__count').map((c) => c.text());

describe('the party branch', () => {
  it('asks for the branch with its id and the member id, and shows both lists with their counts', async () => {
    fake.http.on('my/partyBranch', {
      body: {
        code: 0,
        data: {
          weiyuan: [
            { userName: '张伟', postName: '书记' },
            { userName: '李红', postName: '组织委员' },
            { userName: '赵敏' },
          ],
          chengyuan: [{ userName: '王强' }, { userName: '陈静' }],
        },
      },
    });
    // Holding the answer keeps the request pending, so the loading overlay can be seen before the
    // rows replace it.
    fake.http.holdAll = true;
    const page = await mount(Unit, 'pages/my/unit/unit', { deptId: '11', deptName: '第一党支部' });
    expect(fake.overlay).toMatchObject({ loading: true, loadingTitle: '正在加载数据', loadingMask: false });
    fake.http.releaseAll();
    await flushPromises();
    const sent = fake.http.sent[0];
    // The member id travels twice, as userId and as uid. The timestamp differs on each run, so
    // only its digits are matched, and the signature only by its presence.
    expect(sent.url).toMatch(/my\/partyBranch\?deptId=11&userId=7&uid=7&timestamp=\d+&sign=/);
    expect(sent.query).toMatchObject({ deptId: '11', userId: '7' });
    expect(page.wrapper.find('.vhead__title').text()).toBe('我的支部');
    expect(page.wrapper.find('.unit__name').text()).toBe('第一党支部');
    expect(counts(page)).toEqual(['3成员', '2成员']);
    const committee = page.wrapper.findAll('[data-list="committee"] li');
    expect(committee[0].find('.unit-tree__post').text()).toBe('书记');
    expect(committee[2].text()).toBe('赵敏');
    // The third row has no postName, so its post element must be absent, not merely blank.
    expect(committee[2].find('.unit-tree__post').exists()).toBe(false);
    expect(page.wrapper.findAll('[data-list="members"] li').map((l) => l.text())).toEqual(['王强', '陈静']);
    expect(fake.overlay.loading).toBe(false);
  });

  // A null answer also means that deptId is left out of the address, which is why that row expects
  // 0 requests.
  it.each([
    ['opened without deptId: no request', null, 0],
    ['a failed request', { fail: 'request:fail' }, 1],
    ['lists missing in the answer', { body: { code: 0, data: {} } }, 1],
  ])('%s: both counts 0', async (_n, answer, requests) => {
    if (answer) fake.http.on('my/partyBranch', answer as any);
    const page = await mount(Unit, 'pages/my/unit/unit', answer ? { deptId: '11', deptName: '一支部' } : { deptName: '一支部' });
    await flushPromises();
    expect(fake.http.sent.filter((s) => s.url.includes('partyBranch'))).toHaveLength(requests);
    expect(counts(page)).toEqual(['0成员', '0成员']);
    expect(page.wrapper.find('.unit__name').text()).toBe('一支部');
  });
});
