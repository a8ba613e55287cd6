// The study screen in a real browser against the real service: categories and their pages, the quiz
// overview, a sequential run that is left and resumed, and a random run to its tally.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { apiSignIn, launchBrowser, newPhone, onTop, queriesOf, reachBottom as reachBottomOf, recordRequests, scrollToTop, seedSession, shot, signedCall, startSystem, toast, waitForTop, type Asked, type Session, type System } from './harness';

// a member of the demo branch who has not practised yet
const MEMBER_PHONE = '13900139005';

/**
 * The variables below are filled once in beforeAll and shared by all tests of the file. The tests
 * form one journey on one page: each starts on the screen where the one before stopped, so their
 * order matters and a test taken out or run alone would not find the screen it expects.
 */
let sys: System;
let browser: Browser;
let session: Session;
let context: BrowserContext;
let page: Page;
let errors: string[];
/**
 * Replaced in beforeAll by the list recordRequests returns; the helpers read the variable when
 * they are called, so they see that later list and not this empty one.
 */
let asked: Asked[] = [];
// the last question records the service sent, by path
let lastQuestion: any = null;
/**
 * The records of a random draw arrive together in one response, so they are kept as a list; the
 * random run hands them to lastQuestion one at a time.
 */
let drawn: any[] = [];

// Order counts here: the sign-in gives the session that the signed calls need, and the session,
// the request record and the response listener are all in place before the first test opens a
// page.
beforeAll(async () => {
  sys = await startSystem();
  browser = await launchBrowser();
  session = await apiSignIn(sys, MEMBER_PHONE);
  // The star test picks the second folder and checks that the first stays empty, so the member
  // needs two of them before the picker opens.
  for (const favoriteName of ['学习资料', '理论武装']) await signedCall(sys, session, 'collect/addCollect', { favoriteName }, 'POST');
  ({ context, page, errors } = await newPhone(browser));
  await seedSession(context, session);
  asked = recordRequests(page);
  // The body is read asynchronously, so the screen may show a question before its record is stored
  // here. Code that needs the record therefore polls for it.
  page.on('response', async (r) => {
    // Captures the path segment after question/, such as randomFive; responses from other paths
    // are ignored.
    const m = /\/veltaroHub\/app\/question\/(\w+)/.exec(new URL(r.url()).pathname);
    if (!m) return;
    try {
      const body = await r.json();
      // randomFive answers with the list itself in data, other question calls with one record in
      // data.question. A reply without such a record leaves lastQuestion as it was.
      if (m[1] === 'randomFive') drawn = body.data ?? [];
      else if (body?.data?.question) lastQuestion = body.data.question;
    } catch {
      /* not JSON */
    }
  });
});
// When beforeAll fails halfway, the later variables are still undefined; the optional calls let
// the parts that did start be closed all the same. The browser goes first, so no page is left
// calling a stopped service.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await sys?.stop();
});


/**
 * Counts from the start of the journey, not of the current test: numbers expected in later tests
 * include the requests of earlier ones.
 */
const requests = (path: string) => queriesOf(asked, path);
const top = () => onTop(page);
const rowTitles = () => top().locator('.vpaper__title').allTextContents();
/**
 * hasText matches a part of the text, so a tab may carry more than its name.
 */
const tab = (name: string) => top().locator('.vheader__tab', { hasText: name });

const reachBottom = () => reachBottomOf(page);
const scrollTop = () => scrollToTop(page);

/** Titles of a category's first page as the service lists them. */
async function serviceTitles(category: number): Promise<string[]> {
  // Uses the same page size as the screen, 10, so the result can be compared with the first page
  // row by row; a reply without rows gives an empty list.
  const r = await signedCall(sys, session, 'category/categoryList', { articleCategory: category, pageNum: 1, pageSize: 10 });
  return (r.rows ?? []).map((a: any) => a.articleTitle);
}

/**
 * Matches part of the button's text. Playwright refuses to click when several buttons match, so
 * the text must fit just one of them.
 */
async function control(text: string) {
  await top().locator('.order__controls button', { hasText: text }).click();
}

/** The question on screen, once no move is under way: its id as the card carries it and its text. */
async function shownQuestion(): Promise<{ id: string | null; text: string }> {
  const card = top().locator('.order__card');
  // Both conditions must hold for the same element: the card itself has to report that it is not
  // busy. Reading earlier could return the question that is being left.
  await card.and(page.locator('[aria-busy="false"]')).waitFor({ timeout: 15000 });
  return { id: await card.getAttribute('data-question-id'), text: ((await top().locator('.order__question').textContent()) ?? '').trim() };
}

/** Answers the question on screen: right with its own answer, wrong with another one. */
async function answer(right: boolean) {
  // the record of the question on screen (its answer comes with it), once its response has been read
  await expect.poll(async () => lastQuestion && (await shownQuestion()).id === String(lastQuestion.questionId), { timeout: 15000 }).toBe(true);
  // Taken once after the poll, so that a response arriving during the clicks cannot change which
  // question is being answered.
  const q = lastQuestion;
  // Type C is answered by typing. The wrong answer is the right one with a character added, so it
  // differs from it whatever the answer is.
  if (q.questionType === 'C') {
    await top().locator('input.order__input').fill(right ? q.answer : q.answer + '错');
  } else {
    // The answer lists its option codes with commas: A,C becomes A and C, and both are clicked.
    const letters: string[] = q.answer.split(',');
    const codes: string[] = q.options.map((o: any) => o.questionOptionCode);
    // The wrong pick is the first code outside the answer: with options A to D and answer A it is
    // B. If every option belongs to the answer, the first one alone is clicked, which is
    // incomplete when there are several.
    const pick = right ? letters : [codes.find((c) => !letters.includes(c)) ?? codes[0]];
    for (const l of pick) await top().locator('.order__option', { has: page.locator('.order__code', { hasText: l }) }).click();
  }
  await control('确定');
  await top().locator('.order__verdict').waitFor();
  expect(await top().locator('.order__verdict').textContent()).toBe(right ? '回答正确' : '回答错误');
}

/** "下一题", then waits until the following question itself (not the one left) stands at that position. */
async function nextQuestion(position: number) {
  // Read before the click, since afterwards the old id could no longer be told from the new one.
  const left = (await shownQuestion()).id;
  await control('下一题');
  await expect
    .poll(async () => {
      // Both checks are needed: a changed id alone does not prove the position, and the number
      // alone does not prove that another question has come.
      const shown = await shownQuestion();
      return shown.id !== left && shown.text.startsWith(position + '.');
    }, { timeout: 15000 })
    .toBe(true);
}

describe('study screen', () => {
  it('opens from the tab bar on the first category, and reach bottom brings page 2', async () => {
    await page.goto(sys.base + '/');
    // the first start of a journey is the slowest step on a machine that three journeys share
    await waitForTop(page, 'pages/home/home', 30000);
    await top().locator('.tabbar__item[aria-label="学习"]').click();
    await waitForTop(page, 'pages/study/study');
    await top().locator('.vpaper__row').first().waitFor();
    expect(await top().locator('.vheader__tab').allTextContents()).toEqual(['社党简报', '党务公文', '学习园地', '答题自测'].map((t) => expect.stringContaining(t)));
    expect((await top().locator('.vheader__tab--on').textContent())!.trim()).toBe('社党简报');
    expect(await rowTitles()).toEqual(await serviceTitles(1));
    await shot(page, 'study-list');

    await reachBottom();
    // Two pages of 10 rows. The function runs inside the browser, where the helpers of this file
    // do not exist, hence the plain selector.
    await page.waitForFunction(() => document.querySelectorAll('.page-frame--top .vpaper__row').length === 20);
    // Compares the whole list, so a page asked for twice fails the test as well as a missing one.
    expect(requests('category/categoryList').map((q) => [q.articleCategory, q.pageNum])).toEqual([['1', '1'], ['1', '2']]);
    await shot(page, 'study-list-page2');
  });

  it('pages to the end of a long category, and the star of a row keeps its article in the folder chosen', async () => {
    const first = await signedCall(sys, session, 'category/categoryList', { articleCategory: 1, pageNum: 1, pageSize: 10 });
    const total = Number(first.total);
    expect(total).toBeGreaterThan(20);
    const rows = () => top().locator('.vpaper__row').count();
    while ((await rows()) < total) {
      const had = await rows();
      await reachBottom();
      // The last page may be short: with 23 articles the counts go 20, then 23 and not 30.
      await expect.poll(rows, { timeout: 15000 }).toBe(Math.min(had + 10, total));
    }
    await expect.poll(() => top().locator('.vpaper .loading-view').innerText()).toContain('我是有底线的');
    // One more pull at the end must ask for nothing; the pause gives a wrong request time to show
    // up in the record before it is compared.
    await reachBottom();
    await page.waitForTimeout(500);
    const pages = requests('category/categoryList').map((q) => q.pageNum);
    // With 23 articles this expects pages 1, 2 and 3, each once and in order.
    expect(pages).toEqual(Array.from({ length: Math.ceil(total / 10) }, (_, i) => String(i + 1)));
    expect(await rows()).toBe(total);
    await shot(page, 'study-list-end');

    // the star of a row: the picker lists the member's folders; the second one is chosen
    const folders = (await signedCall(sys, session, 'collect/list')).rows as Array<{ favoriteId: number; favoriteName: string }>;
    // The label must match exactly, so rows already starred, labelled 取消收藏, are left out. The
    // locator is evaluated anew at each use and would point to another row once this one is
    // starred; that is why the title is read first and used to find it again.
    const row = top().locator('.vpaper__row').filter({ has: page.locator('[aria-label="收藏"]') }).last();
    const title = (await row.locator('.vpaper__title').textContent())!;
    await row.locator('[aria-label="收藏"]').click();
    const picker = page.locator('.van-picker');
    await picker.waitFor({ state: 'visible' });
    expect(await picker.locator('.van-picker-column__item').allInnerTexts()).toEqual(folders.map((f) => f.favoriteName));
    await picker.locator('.van-picker-column__item', { hasText: folders[1].favoriteName }).click();
    await page.waitForTimeout(400);
    await picker.locator('.van-picker__confirm').click();
    await toast(page, '收藏成功');
    const kept = top().locator('.vpaper__row', { hasText: title });
    await kept.locator('[aria-label="取消收藏"]').waitFor();
    await shot(page, 'study-list-starred');
    const chosen = await signedCall(sys, session, 'collect/contentList', { favoriteId: folders[1].favoriteId, pageNum: 1, pageSize: 10 });
    expect(chosen.total).toBe(1);
    expect(chosen.rows[0]).toMatchObject({ contentType: 'A' });
    // The empty first folder proves that the choice made in the picker was used, not simply the
    // first entry.
    expect((await signedCall(sys, session, 'collect/contentList', { favoriteId: folders[0].favoriteId, pageNum: 1, pageSize: 10 })).total).toBe(0);
  });

  it('another category shows its own rows only', async () => {
    await scrollTop();
    await tab('党务公文').click();
    const want = await serviceTitles(2);
    // The old rows can still stand for a moment after the click, so the first title is awaited
    // before the whole list is compared. It is passed as an argument because the function runs in
    // the browser and cannot see variables of the test.
    await page.waitForFunction((first) => document.querySelector('.page-frame--top .vpaper__title')?.textContent === first, want[0]);
    expect(await rowTitles()).toEqual(want);
    await shot(page, 'study-category2');

    await tab('学习园地').click();
    // This tab has a second row of its own, with 党章党规 chosen at first; the rows must then be those
    // of category 4, and those of category 9 after the click on 时政要闻.
    await top().locator('.vheader__file--on', { hasText: '党章党规' }).waitFor();
    const rules = await serviceTitles(4);
    await page.waitForFunction((first) => document.querySelector('.page-frame--top .vpaper__title')?.textContent === first, rules[0]);
    expect(await rowTitles()).toEqual(rules);
    await top().locator('.vheader__file', { hasText: '时政要闻' }).click();
    const news = await serviceTitles(9);
    await page.waitForFunction((first) => document.querySelector('.page-frame--top .vpaper__title')?.textContent === first, news[0]);
    expect(await rowTitles()).toEqual(news);
    await shot(page, 'study-second-row');
  });
});

describe('quizzes', () => {
  it('the quiz tab shows the bank and the progress per type', async () => {
    await tab('答题自测').click();
    await top().locator('.vtopic__progress').first().waitFor();
    expect(await top().locator('.vpaper').count()).toBe(0);
    expect(await top().locator('.vtopic__progress').first().textContent()).toBe('当前进度（0/12）');
    await shot(page, 'study-quiz');
  });

  it('a sequential single-choice run: three answers, one wrong, then leaving asks first', async () => {
    await top().locator('.vtopic__start').first().click();
    await waitForTop(page, 'pages/study/order/order');
    await top().locator('.order__question').waitFor();
    expect((await top().locator('.vhead__title').textContent())!.trim()).toBe('顺序答题');
    expect((await top().locator('.order__question').textContent())!.trim().startsWith('1.')).toBe(true);
    expect(await top().locator('.order__progress-count').textContent()).toBe('0/12');
    await shot(page, 'quiz-sequential-start');

    await answer(true);
    await nextQuestion(2);
    await answer(false);
    await shot(page, 'quiz-sequential-wrong');
    await nextQuestion(3);
    await answer(true);
    // Progress counts answered questions, right or wrong: two right and one wrong give 3.
    expect(await top().locator('.order__progress-count').textContent()).toBe('3/12');
    // One save for each answer given; moving between questions adds none.
    expect(requests('question/saveTest')).toHaveLength(3);

    await top().locator('.vhead__back').click();
    const dialog = page.locator('.app-modal');
    await dialog.waitFor();
    await page.waitForTimeout(400);
    // The second number is the rest of the bank: 12 questions less the 3 answered.
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('已完成3道题， 还有9道题未完成，是否结束答题？');
    await shot(page, 'quiz-leave-dialog');
    await dialog.locator('.van-dialog__confirm').click();
    await waitForTop(page, 'pages/study/study');
    await top().locator('.vtopic__progress').first().waitFor();
    expect(await top().locator('.vtopic__progress').first().textContent()).toBe('当前进度（3/12）');
    expect((await top().locator('.vheader__tab--on').textContent())!.trim()).toBe('答题自测');
  });

  it('coming back resumes at the fourth question with progress 3/12', async () => {
    await top().locator('.vtopic__start').first().click();
    await waitForTop(page, 'pages/study/order/order');
    await top().locator('.order__question').waitFor();
    // The wrongly answered second question counts as done, so the run goes on at 4 and does not
    // return to 2.
    expect((await top().locator('.order__question').textContent())!.trim().startsWith('4.')).toBe(true);
    expect(await top().locator('.order__progress-count').textContent()).toBe('3/12');
    await shot(page, 'quiz-resumed');
    // the browser's back button does not leave a run
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await top().getAttribute('data-page')).toBe('pages/study/order/order');

    // Leaves without answering, so nothing more is saved before the random run.
    await top().locator('.vhead__back').click();
    await page.locator('.app-modal .van-dialog__confirm').click();
    await waitForTop(page, 'pages/study/study');
  });

  it('a random run to its end shows the tally', async () => {
    await top().locator('.vtopic__start').last().waitFor();
    // Emptied before the click, so that the five records awaited below can come only from this
    // draw.
    drawn = [];
    await top().locator('.vtopic__start').last().click();
    await waitForTop(page, 'pages/study/order/order');
    await top().locator('.order__question').waitFor();
    expect((await top().locator('.vhead__title').textContent())!.trim()).toBe('随机答题');
    // the draw is read from its response a moment after the screen has shown it
    await expect.poll(() => drawn.length, { timeout: 15000 }).toBe(5);
    for (let i = 0; i < drawn.length; i++) {
      // No response per question sets the record in this run, so it is set by hand; answer still
      // waits until the card on screen carries the same id, which also checks the order of the
      // draw.
      lastQuestion = drawn[i];
      // Only the second question is answered wrongly, which gives the 4 right and 1 wrong of the
      // tally.
      await answer(i !== 1);
      // The index starts at 0 and positions at 1, so after index 0 the question numbered 2 is
      // awaited. The last question has no following one.
      if (i < drawn.length - 1) await nextQuestion(i + 2);
    }
    expect((await top().locator('.order__tally').textContent())!.replace(/\s+/g, '')).toBe('✓4×1');
    expect(await top().locator('.order__progress-count').textContent()).toBe('5/5');
    expect(await top().locator('.order__controls button').allTextContents()).toEqual(['上一题', '结束答题']);
    // Still the 3 saves of the sequential run: the five answers given here were not sent to
    // saveTest.
    expect(requests('question/saveTest')).toHaveLength(3);
    await shot(page, 'quiz-random-tally');

    await control('结束答题');
    await waitForTop(page, 'pages/study/study');
    await top().locator('.vtopic__progress').first().waitFor();
    // Checked at the very end, so it covers the page errors collected over the whole journey.
    expect(errors).toEqual([]);
  });
});
