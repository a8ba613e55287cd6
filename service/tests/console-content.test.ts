// Publishing from the console as members see it: every kind created, changed, put live, taken
// down and deleted, with the app's lists, details, counts and favourites read after each step;
// who may publish what; scheduled articles under a fake clock; bodies cleaned; uploads checked.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startConsole, type ConsoleClient, type ConsoleService } from './console-helpers';
import { DEMO, member, rowsOf, SECOND, type AppClient } from './helpers';

/**
 * One service and its clients serve every test below, and nothing resets the database between
 * tests. Rows saved in one test therefore stay for the next, which is why later tests look for the
 * id they just created or compare a count with a reading taken beforehand.
 */
let svc: ConsoleService;
let admin: ConsoleClient;
let branch1: ConsoleClient;
let demo: AppClient;
let second: AppClient;
let secondDept: number;

beforeAll(async () => {
  // The fake clock is what lets `tick` move the service's time, so the scheduled article can reach
  // its publishing time without real waiting.
  svc = await startConsole({ fakeClock: true });
  admin = await svc.as('ptadmin', 'platform');
  branch1 = await svc.as('zb1', 'branch', 1);
  demo = await member(svc, DEMO);
  second = await member(svc, SECOND);
  // The array pattern assigns to the outer variable and throws when no user has this phone, so a
  // missing second member stops the whole run here instead of sending an undefined `deptId` later.
  [{ dept_id: secondDept }] = await rowsOf(svc)`SELECT dept_id FROM users WHERE phone = ${SECOND}`;
  // `branch1` acts for branch 1. If the second member belonged to it too, the tests on message
  // audience and on other branches' content would compare a branch with itself.
  expect(secondDept).not.toBe(1);
});
afterAll(() => svc.close());

/**
 * Success is read from the `code` in the JSON body, where 0 means done. The body is passed as the
 * assertion message, so a refusal shows the service's own reason. Callers get the whole body back
 * and pick `data` or `rows` from it.
 */
const ok = (r: { body: any }) => {
  expect(r.body?.code, JSON.stringify(r.body)).toBe(0);
  return r.body;
};
/**
 * `fields` is spread last, so a caller can override the paging defaults. Without that a test sees
 * the first ten rows, which is enough for new content because it is expected at or near the top.
 */
const appList = async (c: AppClient, path: string, fields: Record<string, unknown>) => ok(await c.call(path, { pageNum: 1, pageSize: 10, ...fields }));
const tick = (ms: number) => void (svc.clock.now += ms);

/**
 * Saves through the console as the platform operator and returns the id of a draft; nothing is
 * published here. The defaults make a valid article, and `fields` replaces or adds to them, so a
 * test states just what matters to it.
 */
async function newArticle(fields: Record<string, unknown> = {}) {
  const r = ok(await admin.post('content/articles/save', { categoryId: 1, title: '新文章', content: '<p>正文</p>', ...fields }));
  return r.data.articleId as number;
}

describe('an article from draft to deleted, as the phone sees it', () => {
  it('goes live first in its list, changes, leaves on take-down and shows as gone in a favourite', async () => {
    const id = await newArticle({ title: '学习新思想', summarize: '摘要', pic: '/media/upload/x.webp' });
    // A function and not a stored array: each call asks the app again, so every assertion sees the
    // list as it stands after the step before it.
    const ids = async () => (await appList(demo, 'category/categoryList', { articleCategory: 1 })).rows.map((r: any) => r.articleId);
    // a draft is nowhere on the phone
    expect(await ids()).not.toContain(id);
    expect((await demo.call('category/articleInfo', { articleId: id })).body.code).toBe(404);

    ok(await admin.post('content/articles/publish', { articleId: id }));
    expect((await ids())[0]).toBe(id);
    const detail = ok(await demo.call('category/articleInfo', { articleId: id })).data;
    expect(detail).toMatchObject({ articleTitle: '学习新思想', articleCategory: 1, articlePic: '/media/upload/x.webp', releaseStatus: '1', delFlag: '0' });

    // Passing `articleId` turns the save into a change of the existing article. No publish call
    // follows, so the next read also shows that editing a live article keeps it live.
    ok(await admin.post('content/articles/save', { articleId: id, categoryId: 1, title: '学习新思想（修订）', content: '<p>新正文</p>' }));
    expect(ok(await demo.call('category/articleInfo', { articleId: id })).data).toMatchObject({ articleTitle: '学习新思想（修订）', articleContent: '<p>新正文</p>' });

    const folder = ok(await demo.call('collect/addCollect', { favoriteName: '发布测试' }, { method: 'POST' }));
    // The id comes from the answer when it carries one, and otherwise from a lookup by name. The
    // lookup takes the first match, so the folder name has to stay unique in the test database.
    const folderId = folder.data?.favoriteId ?? (await rowsOf(svc)`SELECT favorite_id FROM favorite_folders WHERE favorite_name = '发布测试'`)[0].favorite_id;
    ok(await demo.call('collect/addCollectContent', { contentType: 'A', contentId: id, favoriteId: folderId }));
    // Gives the article as the favourite folder shows it, or undefined when the entry is gone.
    // `toMatchObject` fails on undefined, so the checks below also prove that the favourite itself
    // outlives take-down and deletion.
    const entry = async () => (await appList(demo, 'collect/contentList', { favoriteId: folderId })).rows.find((e: any) => e.contentId === id)?.content;

    ok(await admin.post('content/articles/offline', { articleId: id }));
    expect(await ids()).not.toContain(id);
    // The two flags tell the cases apart: taken down is `releaseStatus` '0' with `delFlag` still
    // '0', while deletion below turns `delFlag` to '2'.
    expect(await entry()).toMatchObject({ releaseStatus: '0', delFlag: '0' });

    ok(await admin.post('content/articles/remove', { articleId: id }));
    expect(await entry()).toMatchObject({ delFlag: '2' });
    expect((await admin.get('content/articles/one', { articleId: id })).body.code).toBe(404);
    // The log names its target by title, here the revised one, so the entry must carry the title
    // the article had when it was deleted. Descending ids put the latest action on that target
    // first.
    const [log] = await rowsOf(svc)`SELECT action, operator_name FROM audit_log WHERE target = ${'文章 学习新思想（修订）'} ORDER BY id DESC`;
    expect(log).toMatchObject({ action: '删除文章', operator_name: 'ptadmin' });
  });

  it('goes live by itself at its scheduled time, on the memo as well', async () => {
    const id = await newArticle({ title: '定时的文章' });
    const listed = async () => (await appList(demo, 'category/categoryList', { articleCategory: 1 })).rows.map((r: any) => r.articleId).includes(id);
    // `publishAt` is an absolute time in milliseconds on the service's clock. It has to be built
    // from `svc.clock.now` and not from the real time, or the ticks below would not line up with
    // it.
    ok(await admin.post('content/articles/publish', { articleId: id, publishAt: svc.clock.now + 10 * 60_000 }));
    expect((await admin.get('content/articles/one', { articleId: id })).body.data.state).toBe('scheduled');
    expect(await listed()).toBe(false);
    expect((await demo.call('category/articleInfo', { articleId: id })).body.code).toBe(404);
    // Ten minutes are 600,000 ms, so this stops at 599,000, one second early. The list read that
    // follows must still lack the article, and it also leaves a freshly kept page behind. The next
    // tick lands exactly on `publishAt`, which shows that the due moment itself already counts as
    // live.
    tick(10 * 60_000 - 1000);
    expect(await listed()).toBe(false);
    tick(1000);
    // the page kept a moment ago is not served: the article is live at its time
    expect(await listed()).toBe(true);
    expect(ok(await demo.call('category/articleInfo', { articleId: id })).data.createTime).toBeTruthy();
    // No publish call was made after the scheduling one; the state moves from scheduled to
    // published through the passing of time alone.
    expect((await admin.get('content/articles/one', { articleId: id })).body.data.state).toBe('published');
  });

  it('stores a body without scripts, handlers or script addresses, as the app would show it', async () => {
    // Mixes what must go (a click handler, a script element, an error handler, a script address, a
    // frame) with what must stay (text, a picture, a video, an inline style), so that cleaning too
    // little and cleaning too much both fail.
    const dirty =
      '<p onclick="steal()">文字<script>alert(1)</script></p><img src="/media/a.png" onerror="alert(2)"><a href="javascript:alert(3)">链接</a>' +
      '<iframe src="https://example.com"></iframe><video src="/media/v.mp4" controls></video><p style="color:red">红</p>';
    const id = await newArticle({ content: dirty });
    // Reads the stored row and not the app's answer, which proves that the body is cleaned when it
    // is saved and not merely when it is shown.
    const [row] = await rowsOf(svc)`SELECT content FROM articles WHERE article_id = ${id}`;
    expect(row.content).not.toMatch(/script|onclick|onerror|javascript:|iframe/i);
    // The cleaner writes the bare `controls` attribute back as `controls=""`. Both mean the same
    // in HTML, but a comparison with the text that was sent would fail.
    expect(row.content).toContain('<video src="/media/v.mp4" controls=""></video>');
    expect(row.content).toContain('<p style="color:red">红</p>');
    expect(row.content).toContain('<img src="/media/a.png">');
  });
});

describe('categories', () => {
  it('adds a child, moves and renames it, and refuses to remove one that holds articles', async () => {
    const child = ok(await admin.post('content/categories/add', { name: '新子栏目', parentId: 3, sort: 9 })).data.id;
    let tree = ok(await demo.call('category/articleCategoryTree')).data;
    expect(tree.find((t: any) => t.id === 3).children.map((c: any) => c.name)).toContain('新子栏目');
    // two levels only
    expect((await admin.post('content/categories/add', { name: '第三级', parentId: child })).body.msg).toContain('最多两级');
    // The update sends the parent again along with the new name and sort value. Looking the child
    // up by id under category 3 afterwards shows it was renamed in place and not added a second
    // time.
    ok(await admin.post('content/categories/update', { id: child, name: '改名子栏目', parentId: 3, sort: 0 }));
    tree = ok(await demo.call('category/articleCategoryTree')).data;
    expect(tree.find((t: any) => t.id === 3).children.find((c: any) => c.id === child).name).toBe('改名子栏目');
    // This article is never published, yet it is counted in the refusal below: a draft is enough
    // to hold its category.
    const id = await newArticle({ categoryId: child });
    const refused = (await admin.post('content/categories/remove', { id: child })).body;
    expect(refused.code).toBe(400);
    expect(refused.msg).toContain('还有 1 篇文章');
    // Category 3 is refused for a different reason, its child categories, so a parent can go only
    // after its children.
    expect((await admin.post('content/categories/remove', { id: 3 })).body.msg).toContain('子栏目');
    // Takes the row itself out of the table, so the child category holds nothing and the removal
    // on the next line can succeed.
    await rowsOf(svc)`DELETE FROM articles WHERE article_id = ${id}`;
    ok(await admin.post('content/categories/remove', { id: child }));
  });
});

describe('activities and featured media of a branch', () => {
  it('a branch operator publishes an activity the app lists and shows, then takes it down', async () => {
    const r = ok(
      await branch1.post('content/activities/save', {
        categoryId: 2,
        name: '支部组织生活会',
        activityTime: '2030-01-02 09:30:00',
        place: '党群服务中心',
        personnel: '全体党员',
        content: '<p>会议</p>',
      }),
    );
    const id = r.data.activityId;
    // `type` is matched against the activity's category, so 2 here has to agree with the
    // `categoryId` saved above.
    const listed = async () => (await appList(demo, 'index/nearActivity', { type: 2 })).rows.map((a: any) => a.activityId);
    expect(await listed()).not.toContain(id);
    ok(await branch1.post('content/activities/publish', { activityId: id }));
    expect((await listed())[0]).toBe(id);
    expect(ok(await demo.call('activity/activityInfo', { activityId: id })).data).toMatchObject({
      activityName: '支部组织生活会',
      activityPlace: '党群服务中心',
      personnel: '全体党员',
      activityTime: '2030-01-02 09:30:00',
      activityCategoryName: expect.any(String),
    });
    // The request named no branch. The stored 1 must therefore come from the signed-in operator.
    const [row] = await rowsOf(svc)`SELECT dept_id FROM activities WHERE activity_id = ${id}`;
    expect(row.dept_id).toBe(1);
    ok(await branch1.post('content/activities/offline', { activityId: id }));
    expect(await listed()).not.toContain(id);
    ok(await branch1.post('content/activities/remove', { activityId: id }));
    expect((await demo.call('activity/activityInfo', { activityId: id })).body.code).toBe(404);
  });

  it('a featured video carries the branch name as deptName and shows on the home strip', async () => {
    const id = ok(await branch1.post('content/finds/save', { categoryId: 1, title: '支部微视频', fileUrl: '/media/video/party-day.mp4', fileCover: '' })).data.findId;
    ok(await branch1.post('content/finds/publish', { findId: id }));
    // The expected branch name is read from the database, so the test doesn't depend on how the
    // demo data names branch 1.
    const [dept] = await rowsOf(svc)`SELECT dept_name FROM depts WHERE dept_id = 1`;
    const strip = (await appList(demo, 'index/wonderful', {})).rows;
    expect(strip[0]).toMatchObject({ findId: id, findTitle: '支部微视频', deptName: dept.dept_name, fileUrl: '/media/video/party-day.mp4' });
    ok(await branch1.post('content/finds/offline', { findId: id }));
    expect((await appList(demo, 'index/wonderful', {})).rows.map((f: any) => f.findId)).not.toContain(id);
  });
});

describe('messages reach their audience', () => {
  it('a branch message counts for that branch only; a platform message for everyone', async () => {
    const unread = async (c: AppClient) => ok(await c.call('message/unReadNum')).data.sys as number;
    // Earlier messages may already be unread, so both counts are taken first and the checks below
    // are written as differences from them.
    const [a0, b0] = [await unread(demo), await unread(second)];
    // Messages have no separate publish step: saving one is enough to raise the unread count.
    const own = ok(await branch1.post('content/messages/save', { title: '支部通知', content: '周五开会' })).data.smId;
    expect([await unread(demo), await unread(second)]).toEqual([a0 + 1, b0]);
    expect((await appList(second, 'message/messageList', {})).rows.map((m: any) => m.smId)).not.toContain(own);
    // Marking another branch's message as read answers 404, as for a message that does not exist,
    // so the answer does not tell the member that there is one.
    expect((await second.call('message/updateUserReadStatus', { msg_type: 0, message_id: own })).body.code).toBe(404);
    const all = ok(await admin.post('content/messages/save', { title: '全体通知', content: '学习安排' })).data.smId;
    // Starting from `a0` and `b0`, the first member now has the branch message and the platform
    // message, hence +2, while the second has the platform message alone, hence +1.
    expect([await unread(demo), await unread(second)]).toEqual([a0 + 2, b0 + 1]);
    expect((await appList(demo, 'message/messageList', {})).rows[0]).toMatchObject({ smId: all, smTitle: '全体通知', smContent: '学习安排', readStatus: 0 });
    // Both new titles contain the search word, so the branch message would be found if search did
    // not keep to the same audience as the list. The larger page makes its absence more telling.
    const found = ok(await second.call('index/searchMeassage', { searchValue: '通知', pageNum: 1, pageSize: 50 }));
    expect(found.rows.map((r: any) => r.title)).not.toContain('支部通知');
    // The first member never read this message. Withdrawing it has to lower the unread count
    // again, leaving just the platform message above the starting value.
    ok(await branch1.post('content/messages/remove', { smId: own }));
    expect(await unread(demo)).toBe(a0 + 1);
  });
});

describe('home screen: banners, headlines, question bank', () => {
  it('orders banners by dragging and keeps links to app screens only', async () => {
    ok(await admin.post('content/banners/save', { banner: '/media/upload/b.webp', link: '/pages/study/paper/detail?articleId=1' }));
    let rows = ok(await admin.get('content/banners')).rows;
    // Reversing the present order gives one that surely differs from it once there are two or more
    // banners, so the check on the app cannot pass without the reordering having worked.
    const ids = rows.map((r: any) => r.bannerId).reverse();
    ok(await admin.post('content/banners/order', { ids }));
    expect(ok(await demo.call('index/banner')).data.map((b: any) => b.bannerId)).toEqual(ids);
    expect((await admin.post('content/banners/save', { banner: '/media/upload/b.webp', link: 'javascript:alert(1)' })).body.code).toBe(400);
    // An order must name every banner. One id is dropped here, as would happen when a banner was
    // added after the operator's page loaded, and the answer asks for a reload instead of storing
    // a partial order.
    expect((await admin.post('content/banners/order', { ids: ids.slice(1) })).body.msg).toContain('刷新');
    rows = ok(await admin.get('content/banners')).rows;
    ok(await admin.post('content/banners/remove', { bannerId: rows[0].bannerId }));
    expect(ok(await demo.call('index/banner')).data).toHaveLength(rows.length - 1);
  });

  it('a headline opens its article; a deleted article leaves the headline without one', async () => {
    const id = await newArticle({ title: '速递文章' });
    ok(await admin.post('content/articles/publish', { articleId: id }));
    ok(await admin.post('content/headlines/save', { title: '【速递】新消息', articleId: id }));
    // Fetches the headlines anew each time and finds this one by title. If the headline vanished
    // together with its article, reading `.article` would throw, so the last check proves both
    // that the headline stays and that its article is gone.
    const line = () => demo.call('index/headBanner').then((r) => r.body.data.find((h: any) => h.headlineTitle === '【速递】新消息'));
    // `toEqual` allows no further fields, so the headline carries just the id and title of its
    // article and not the body.
    expect((await line()).article).toEqual({ articleId: id, articleTitle: '速递文章' });
    ok(await admin.post('content/articles/remove', { articleId: id }));
    expect((await line()).article).toBeUndefined();
  });

  it('checks questions on save and counts them on the home screen', async () => {
    const count = async () => ok(await demo.call('index/questionNum')).data as number;
    const before = await count();
    // Each case holds a name, a faulty body and a piece of the expected message. An answer of one
    // space counts as none, and 'D' means the fourth option where only two are given.
    const cases: [string, Record<string, unknown>, string][] = [
      ['single choice with two right', { questionType: 'A', content: '题', options: ['甲', '乙'], answer: 'A,B' }, '有且只有一个'],
      ['multiple choice with one right', { questionType: 'B', content: '题', options: ['甲', '乙', '丙'], answer: 'A' }, '至少有两个'],
      ['fill-in without answer', { questionType: 'C', content: '题', answer: ' ' }, '须填写答案'],
      ['answer past the options', { questionType: 'A', content: '题', options: ['甲', '乙'], answer: 'D' }, '不存在'],
      ['one option', { questionType: 'A', content: '题', options: ['甲'], answer: 'A' }, '两个选项'],
    ];
    // The case name is passed as the assertion message, since a plain loop would not say which
    // body failed. None of these may be stored: the count further down must be exactly one above
    // `before`.
    for (const [name, body, msg] of cases) expect((await admin.post('content/questions/save', body)).body.msg, name).toContain(msg);
    // The answer is sent in lower case and out of order. It is stored as 'A,C', so later
    // comparisons can rely on one spelling for the same set of options.
    const id = ok(await admin.post('content/questions/save', { questionType: 'B', content: '以下正确的是（）。', options: ['甲', '乙', '丙'], answer: 'c,a' })).data.questionId;
    expect(await count()).toBe(before + 1);
    const [q] = await rowsOf(svc)`SELECT answer FROM questions WHERE question_id = ${id}`;
    expect(q.answer).toBe('A,C');
    ok(await admin.post('content/questions/move', { questionId: id, direction: 'up' }));
    ok(await admin.post('content/questions/remove', { questionId: id }));
    expect(await count()).toBe(before);
  });

  it('imports questions from a sheet after a preview that names the faulty rows', async () => {
    // Unused option columns stay empty: one for the single choice, all three for the fill-in. The
    // second question is the faulty one, a multiple choice with a single right answer.
    const csv = '题型,题目,选项A,选项B,选项C,答案\n单选,甲题,对,错,,A\n多选,乙题,一,二,三,A\n填空,丙题,,,,答案\n';
    const preview = ok(await admin.upload('content/questions/import/preview', Buffer.from(csv), 'q.csv', {})).data;
    expect(preview).toMatchObject({ total: 3, bad: 1 });
    expect(preview.rows[1].problems[0]).toContain('至少有两个');
    expect((await admin.upload('content/questions/import', Buffer.from(csv), 'q.csv', {})).body.msg).toContain('第 3 行');
    // The quotes keep the comma inside one CSV field. Without them the B would fall into a column
    // of its own and the answer would still be A alone.
    const fixed = csv.replace('三,A', '三,"A,B"');
    ok(await admin.upload('content/questions/import', Buffer.from(fixed), 'q.csv', {}));
    expect((await rowsOf(svc)`SELECT answer FROM questions WHERE content = '乙题'`)[0].answer).toBe('A,B');
  });
});

describe('who may publish what', () => {
  // Vitest reads this table while collecting tests, before `beforeAll` has signed anyone in. The
  // calls are therefore functions that receive the client later, when the test runs.
  const cases: [string, (c: ConsoleClient) => Promise<{ body: any }>][] = [
    ['list articles', (c) => c.get('content/articles')],
    ['write an article', (c) => c.post('content/articles/save', { categoryId: 1, title: 'x', content: 'x' })],
    ['publish an article', (c) => c.post('content/articles/publish', { articleId: 1 })],
    ['add a category', (c) => c.post('content/categories/add', { name: 'x' })],
    ['remove a category', (c) => c.post('content/categories/remove', { id: 1 })],
    ['add a banner', (c) => c.post('content/banners/save', { banner: '/media/x.png', link: '' })],
    ['order headlines', (c) => c.post('content/headlines/order', { ids: [1] })],
    ['add a question', (c) => c.post('content/questions/save', { questionType: 'C', content: 'x', answer: 'y' })],
    ['import questions', (c) => c.upload('content/questions/import', Buffer.from('题型,题目,答案\n'), 'q.csv', {})],
    ['party-history days', (c) => c.post('content/history/save', { day: '2030-01-01', notes: [{ title: 'x', content: 'y' }] })],
  ];
  it.each(cases)('a branch operator may not %s', async (_n, call) => expect((await call(branch1)).body.code).toBe(403));

  it('a branch operator cannot publish for, change or see another branch', async () => {
    // A platform operator may name the branch that content belongs to with `deptId`. These three
    // items give the branch operator something real to be refused on.
    const theirs = ok(await admin.post('content/activities/save', { categoryId: 1, name: '二支部活动', activityTime: '2030-01-01 08:00:00', content: 'x', deptId: secondDept })).data.activityId;
    const find = ok(await admin.post('content/finds/save', { categoryId: 1, title: '二支部视频', fileUrl: '/media/video/volunteer.mp4', deptId: secondDept })).data.findId;
    const msg = ok(await admin.post('content/messages/save', { title: '二支部通知', content: 'x', deptId: secondDept })).data.smId;
    // Most refusals are 403, but withdrawing another branch's message gives 404. The last case
    // depends on that difference, so keep the code beside each call.
    const refused: [string, () => Promise<{ body: any }>, number][] = [
      ['publish their activity', () => branch1.post('content/activities/publish', { activityId: theirs }), 403],
      ['edit their activity', () => branch1.post('content/activities/save', { activityId: theirs, categoryId: 1, name: 'x', activityTime: '2030-01-01 08:00:00', content: 'x' }), 403],
      ['read their activity', () => branch1.get('content/activities/one', { activityId: theirs }), 403],
      ['delete their video', () => branch1.post('content/finds/remove', { findId: find }), 403],
      ['save an activity for them', () => branch1.post('content/activities/save', { categoryId: 1, name: 'x', activityTime: '2030-01-01 08:00:00', content: 'x', deptId: secondDept }), 403],
      ['send a message to them', () => branch1.post('content/messages/save', { title: 'x', content: 'y', deptId: secondDept }), 403],
      ['withdraw their message', () => branch1.post('content/messages/remove', { smId: msg }), 404],
    ];
    for (const [name, call, code] of refused) expect((await call()).body.code, name).toBe(code);
    // Asking for another branch's list is not refused. The `deptId` in the request is ignored, and
    // the operator gets rows of branch 1.
    const mine = ok(await branch1.get('content/activities', { deptId: secondDept })).rows;
    expect(mine.every((a: any) => a.deptId === 1)).toBe(true);
    expect(ok(await branch1.get('content/messages')).rows.map((m: any) => m.smId)).not.toContain(msg);
  });
});

describe('bad input', () => {
  // The long title has 101 characters, one over the limit of 100. The second cover begins with the
  // right folder but steps out of it with '..', so a check of the prefix alone would let it pass.
  // Category 3 is refused because articles belong in a category without children.
  it.each([
    ['a missing title', { categoryId: 1, content: 'x' }, '请填写标题'],
    ['a title too long', { categoryId: 1, title: 'x'.repeat(101), content: 'x' }, '标题不能超过100个字符'],
    ['a cover outside the media folder', { categoryId: 1, title: 't', content: 'x', pic: '/etc/passwd' }, '封面图片格式错误'],
    ['a cover climbing out', { categoryId: 1, title: 't', content: 'x', pic: '/media/../x' }, '封面图片格式错误'],
    ['a category as text', { categoryId: 'one', title: 't', content: 'x' }, '栏目格式错误'],
    ['a category with children', { categoryId: 3, title: 't', content: 'x' }, '子栏目'],
  ])('refuses %s', async (_n, body, msg) => {
    const r = (await admin.post('content/articles/save', body)).body;
    expect(r.code).toBe(400);
    expect(r.msg).toContain(msg);
  });

  it('drops fields the schema does not name: a saved article is a draft whatever the body says', async () => {
    // The save succeeds although it carries two fields that claim the article is published. They
    // are dropped, not rejected, so publishing stays a step of its own.
    const id = ok(await admin.post('content/articles/save', { categoryId: 1, title: '夹带', content: 'x', releaseStatus: '1', state: 'published' })).data.articleId;
    const [row] = await rowsOf(svc)`SELECT state, release_status FROM articles WHERE article_id = ${id}`;
    expect(row).toEqual({ state: 'draft', release_status: '0' });
  });

  it('refuses a bad activity time and an unknown activity category', async () => {
    // The time has the right shape but names month 13, so matching the pattern of digits is not
    // enough; the date has to exist.
    expect((await branch1.post('content/activities/save', { categoryId: 1, name: 'x', activityTime: '2030-13-01 08:00:00', content: 'x' })).body.msg).toContain('活动时间');
    expect((await branch1.post('content/activities/save', { categoryId: 99, name: 'x', activityTime: '2030-01-01 08:00:00', content: 'x' })).body.msg).toContain('活动分类');
  });
});

describe('uploads', () => {
  // Lists the files under the upload folder at any depth, or nothing if the folder has not been
  // created yet. Directories are left out, so an empty folder made along the way does not count.
  // Tests compare the length before and after a refused upload to show that no file stayed behind.
  const stored = () => {
    const dir = join(svc.app.veltaro.services.mediaDir, 'upload');
    if (!existsSync(dir)) return [];
    return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
  };
  const png = () => sharp({ create: { width: 800, height: 600, channels: 3, background: '#c8102e' } }).png().toBuffer();

  it('keeps a picture with a list-size copy and a WebP, served under /media/', async () => {
    const r = ok(await admin.upload('content/media/upload', await png(), 'cover.png', { kind: 'picture' })).data;
    expect(r).toMatchObject({ width: 800, height: 600 });
    // The stored name is made of hex digits under a six-digit folder; the name the operator gave,
    // 'cover', does not appear in the address.
    expect(r.url).toMatch(/^\/media\/upload\/\d{6}\/[0-9a-f]+\.png$/);
    // The list copy is fetched over HTTP, which also proves that the address is served. From an
    // 800 pixel original it must come out 480 wide.
    const list = await sharp(Buffer.from(await (await fetch(svc.base + r.list)).arrayBuffer())).metadata();
    expect([list.format, list.width]).toEqual(['webp', 480]);
    // Cutting the leading '/media/' off the address leaves a path relative to the media folder, so
    // this copy is checked straight from the disk.
    expect((await sharp(join(svc.app.veltaro.services.mediaDir, r.webp.slice('/media/'.length))).metadata()).format).toBe('webp');
  });

  it('keeps an MP4 and refuses a video that is not one', async () => {
    const mp4 = Buffer.concat([Buffer.from('00000018667479706d703432000000006d703432', 'hex'), Buffer.alloc(4000, 1)]);
    expect(ok(await branch1.upload('content/media/upload', mp4, 'clip.mp4', { kind: 'video' })).data.url).toMatch(/\.mp4$/);
    // Counted after the good clip was stored, so the comparison at the end covers just the two
    // refused files.
    const before = stored().length;
    // The file name and the declared kind both say video, but the content is text. The decision
    // has to come from the bytes, as with the SVG named .png below.
    const r = (await branch1.upload('content/media/upload', Buffer.from('<html>not a video</html>'.repeat(20)), 'fake.mp4', { kind: 'video' })).body;
    expect(r).toMatchObject({ code: 400, msg: '只能上传 MP4 视频' });
    const svg = (await admin.upload('content/media/upload', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.png', { kind: 'picture' })).body;
    expect(svg.code).toBe(400);
    expect(stored().length).toBe(before);
  });

  it('refuses a picture bomb: a small file that would decode to a huge picture', async () => {
    // a real PNG whose header claims 60000 x 60000 pixels
    const small = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toBuffer();
    const bomb = Buffer.from(small);
    // In a PNG the header chunk's type starts at byte 12, the width at 16 and the height at 20,
    // each size a big-endian 32-bit number. 60000 x 60000 claims 3.6 billion pixels in a file made
    // from an 8 x 8 picture.
    bomb.writeUInt32BE(60000, 16);
    bomb.writeUInt32BE(60000, 20);
    // The check value covers the chunk's type and its 13 data bytes, 12 to 28, and sits at 29.
    // Left as it was, it would no longer match, and the file could be refused as damaged instead
    // of for its size, which is what the message check is about.
    bomb.writeUInt32BE(crc32(bomb.subarray(12, 29)), 29);
    const before = stored().length;
    const r = (await admin.upload('content/media/upload', bomb, 'bomb.png', { kind: 'picture' })).body;
    expect(r.code).toBe(400);
    expect(r.msg).toContain('尺寸过大');
    expect(stored().length).toBe(before);
  });

  it('refuses a picture over the size limit and a cut upload, keeping nothing', async () => {
    const before = stored().length;
    // A valid picture followed by 11 MiB of zeros: the size alone has to cause the refusal, which
    // is answered with 413 and not 400.
    const big = Buffer.concat([await png(), Buffer.alloc(11 * 1024 * 1024)]);
    expect((await admin.upload('content/media/upload', big, 'big.png', { kind: 'picture' })).body.code).toBe(413);
    // a PNG cut in the middle of its data
    const cut = (await sharp({ create: { width: 400, height: 400, channels: 3, background: '#123456' } }).png({ compressionLevel: 0 }).toBuffer()).subarray(0, 3000);
    // Uncompressed, 400 x 400 pixels of three channels take about 480,000 bytes, so the first 3000
    // hold an intact header and a small part of the pixels. The damage shows only when the picture
    // data is decoded.
    expect((await admin.upload('content/media/upload', cut, 'cut.png', { kind: 'picture' })).body.msg).toContain('损坏');
    // a transfer that stops before its multipart end
    const boundary = 'cutboundary';
    const head = `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="v.mp4"\r\ncontent-type: video/mp4\r\n\r\n`;
    // Built by hand because the closing boundary has to be absent. The request itself ends
    // normally, so the service must notice from the multipart format that the file is incomplete.
    const partial = Buffer.concat([Buffer.from(head), Buffer.from('00000018667479706d703432000000006d703432', 'hex'), Buffer.alloc(50_000, 2)]);
    const res = await fetch(`${svc.base}/veltaroHub/console/content/media/upload?kind=video`, {
      method: 'POST',
      headers: { cookie: admin.cookie, origin: admin.base, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: partial,
    });
    expect((await res.json()).code).toBe(400);
    // Removing a partly written file may finish shortly after the answer is sent. Counting at once
    // could still see it, so the test waits a moment in real time.
    await new Promise((r) => setTimeout(r, 100));
    expect(stored().length).toBe(before);
  });

  it('refuses an upload after the operator signed out, before reading it', async () => {
    // Uses an operator of its own, because signing `admin` out would end the session that the
    // other tests share.
    const c = await svc.as('leaving', 'platform');
    ok(await c.post('auth/logout'));
    const before = stored().length;
    const r = (await c.upload('content/media/upload', await png(), 'a.png', { kind: 'picture' })).body;
    expect(r.code).toBe(401);
    expect(stored().length).toBe(before);
  });
});

// CRC-32 of PNG chunks (the header of the bomb is rewritten, so its check value must be too)
function crc32(buf: Buffer): number {
  // Starts with all 32 bits set, as this CRC requires, and inverts them again at the end. An empty
  // buffer therefore gives 0.
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    // Handles one bit at a time, lowest first, with the constant in its bit-reversed form. The
    // shift must be `>>>`: XOR yields a signed number in JavaScript, and `>>` would drag the sign
    // bit down into the result.
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // `~` gives a signed number, and `>>> 0` turns it into the unsigned value that `writeUInt32BE`
  // accepts; a negative one would make it throw.
  return ~c >>> 0;
}
