/*
 * Checks the plain functions behind the My screens with tables of inputs and expected results,
 * without mounting a component or faking the platform. The swipe and paging rules take a state or
 * a set of counts and return the next step. The others turn service values into shown text,
 * pictures or addresses, and some turn shown values back into what is sent. Many rows sit right on
 * either side of a limit, so they document the exact thresholds.
 */
import { describe, it, expect } from 'vitest';
import { swipeStep, closedSwipe, type SwipeState, type SwipeEvent } from '@/pages/my/store/swipe';
import { sizeText } from '@/pages/my/set/sizeText';
import { maskPhone } from '@/pages/my/logoff/mask';
import { sexView, sexIndex, pickedSex, birthdayView, isChanged, avatarOf } from '@/pages/my/profile';
import { canOpen, openAddress, entryRow, plainText } from '@/pages/my/store/entries';
import { pageRules } from '@/composables/usePaginator';
import { decodeHandoff } from '@/common/js/utils';
import { parseUrl } from '@/platform';
import avatarFemale from '@/static/img/public/avatar-female.png';
import avatarMale from '@/static/img/public/avatar-male.png';

/**
 * The rule looks at one answered page and returns three separate decisions: whether to add its
 * rows, whether to move to the next page number, and whether the list is complete.
 */
const contentsRule = pageRules.totalExactPages;

/** a whole gesture: start at 400, then the moves and the lift at the given positions */
function gesture(from: SwipeState, moves: number[], end: number): { during: number[]; after: SwipeState } {
  // Every gesture starts at 400, so the travel of a position is `x - 400`: 350 means 50 to the
  // left. Each step returns the state that the next one needs, so the result must be passed on.
  let s = swipeStep(from, { type: 'start', x: 400 });
  const during: number[] = [];
  for (const x of moves) {
    s = swipeStep(s, { type: 'move', x });
    during.push(s.offset);
  }
  return { during, after: swipeStep(s, { type: 'end', x: end }) };
}
/**
 * -290 is the resting offset of an open row. `startX` is replaced by the start event, so its value
 * here does not matter.
 */
const open = (): SwipeState => ({ offset: -290, startX: 0, open: true });

// A closed row follows the finger for the first 100 and at half speed after that: a travel of -160
// gives -100 - 30 = -130. An open row starts from -290, so +10 gives -280. At +290 it would reach
// 0, and from there the move is ignored and the row keeps its place.
describe('swipe of a folder row', () => {
  it.each([
    // closed row, left moves: follows the finger, then half speed beyond 100
    ['closed, drag -50', closedSwipe(), [350], -50],
    ['closed, drag exactly -100', closedSwipe(), [300], -100],
    ['closed, drag -160 shows -130', closedSwipe(), [240], -130],
    ['closed, drag -300 shows -200', closedSwipe(), [100], -200],
    ['closed, back to the start shows 0', closedSwipe(), [300, 400], 0],
    ['closed, right drag keeps the face', closedSwipe(), [450], 0],
    ['closed, right drag after a left one keeps the last place', closedSwipe(), [360, 420], -40],
    // open row: right moves pull it shut, others keep it
    ['open, drag +10 shows -280', open(), [410], -280],
    ['open, drag 0 shows -290', open(), [400], -290],
    ['open, drag +289 shows -1', open(), [689], -1],
    ['open, drag +290 keeps the face', open(), [690], -290],
    ['open, left drag keeps the face', open(), [350], -290],
  ])('%s', (_n, from, moves, offset) => {
    // The lift is needed to complete the gesture, but only the offsets seen while dragging are
    // checked here.
    const { during } = gesture(from, moves, moves[moves.length - 1]);
    expect(during[during.length - 1]).toBe(offset);
  });

  // The direction of travel and a threshold between 22 and 23 decide where the row comes to rest,
  // not the offset shown at that moment. Moving 22 returns to the old place, 23 switches to the
  // other one, and there is no resting place in between.
  it.each([
    ['closed, lift at -22 snaps back', closedSwipe(), 378, { offset: 0, open: false }],
    ['closed, lift at -23 opens', closedSwipe(), 377, { offset: -290, open: true }],
    ['closed, lift at -160 opens', closedSwipe(), 240, { offset: -290, open: true }],
    ['closed, lift on the right stays closed', closedSwipe(), 480, { offset: 0, open: false }],
    ['open, lift at +22 stays open', open(), 422, { offset: -290, open: true }],
    ['open, lift at +23 closes', open(), 423, { offset: 0, open: false }],
    ['open, lift on the left stays open', open(), 300, { offset: -290, open: true }],
    ['open, a tap (no travel) stays open', open(), 400, { offset: -290, open: true }],
  ])('%s', (_n, from, end, rest) => {
    // The lift position is also sent as a move first, as in a real drag that ends there.
    const { after } = gesture(from, [end], end);
    expect({ offset: after.offset, open: after.open }).toEqual(rest);
  });

  it('keeps the start position of the touch for the whole gesture', () => {
    const e: SwipeEvent = { type: 'start', x: 123 };
    // A start only stores the position; offset and open state stay as they were until the first
    // move.
    expect(swipeStep(closedSwipe(), e)).toEqual({ offset: 0, startX: 123, open: false });
  });
});

// Below 100 the number is shown as kilobytes; from 100 on it is divided by 1024 and cut, not
// rounded, to two decimals. 100 / 1024 is 0.0976 and shows 0.09M, and 2047 / 1024 is 1.999 and
// shows 1.99M, so a size never appears larger than it is.
describe('size text', () => {
  it.each([
    [0, '0kb'],
    [56, '56kb'],
    [99, '99kb'],
    [100, '0.09M'],
    [1000, '0.97M'],
    [1024, '1M'],
    [1536, '1.5M'],
    [1157, '1.12M'],
    [2047, '1.99M'],
    [2048, '2M'],
    [5120, '5M'],
  ])('%s kilobytes show %s', (kb, text) => {
    expect(sizeText(kb)).toBe(text);
  });
});

// The first three and last four digits stay visible. A number is accepted as well as a string, and
// a missing value gives only the stars.
describe('masked phone number', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['', '****'],
    [undefined, '****'],
    [13912345678, '139****5678'],
  ])('%s shows %s', (n, text) => {
    expect(maskPhone(n)).toBe(text);
  });
});

// null and undefined differ: null reads as 男, while undefined shows no text. Unknown values are
// shown as they are, and the picker then falls back to index 0, so the index alone does not tell
// whether a sex is known.
describe('sex of the profile', () => {
  it.each([
    [0, '男', 0],
    [1, '女', 1],
    ['1', '女', 1],
    ['0', '男', 0],
    [null, '男', 0],
    ['', '男', 0],
    [undefined, '', 0],
    ['未知', '未知', 0],
    [2, '2', 0],
  ])('sex %j shows %j with the picker on %i', (sex, text, index) => {
    expect(sexView(sex)).toEqual({ text, index });
  });

  // This is the way back from the shown text to the number sent. A profile without a sex shows ''
  // and is sent as -1, although its picker stands on 0.
  it.each([
    ['男', 0],
    ['女', 1],
    ['', -1],
    ['未知', -1],
  ])('the shown sex %j is sent as %i', (text, sent) => {
    expect(sexIndex(text)).toBe(sent);
  });

  it.each([
    [1, 1],
    [0, 0],
    [-1, 0],
    [undefined, 0],
    ['1', 1],
  ])('a picked index %j chooses %i', (v, i) => {
    expect(pickedSex(v)).toBe(i);
  });

  // A given address wins over the sex. The last argument decides whether the text 女 counts as
  // female; without it, that text leads to the male picture.
  it.each([
    ['', 1, true, avatarFemale],
    ['', '1', true, avatarFemale],
    ['', '女', true, avatarFemale],
    ['', '女', false, avatarMale],
    ['', 0, true, avatarMale],
    ['', undefined, true, avatarMale],
    ['http://x/a.png', 1, true, 'http://x/a.png'],
  ])('avatar %j with sex %j (text counts: %s)', (address, sex, byText, src) => {
    expect(avatarOf(address, sex, byText)).toBe(src);
  });

  // The service value can be the four-letter text "null", which must be treated like a missing
  // birthday and not be shown.
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['null', ''],
    ['2001-07-01', '2001-07-01'],
  ])('birthday %j shows %j', (b, text) => {
    expect(birthdayView(b)).toBe(text);
  });
});

describe('changed flag', () => {
  // Every row spreads this object into a new one, so the loaded values remain the fixed side of
  // the comparison.
  const loaded = { sex: '女', deptId: 7, birthday: '2001-07-01' };
  it.each([
    ['nothing changed', { ...loaded }, false],
    ['the same sex picked again', { ...loaded, sex: '女' }, false],
    ['another sex', { ...loaded, sex: '男' }, true],
    ['another birthday', { ...loaded, birthday: '2001-07-02' }, true],
    ['the birthday emptied', { ...loaded, birthday: '' }, true],
    ['another branch', { ...loaded, deptId: 8 }, true],
    ['the same branch as text', { ...loaded, deptId: '7' }, false],
  ])('%s', (_n, shown, changed) => {
    // Values are compared with what was loaded, not with the previous pick, so returning to the
    // loaded value clears the flag. The branch id 7 equals '7', because a difference in type is no
    // change.
    expect(isChanged(shown, loaded)).toBe(changed);
  });
});

// An entry opens when it is not deleted and the status field of its own kind is 1, as number or
// text. Articles and activities use `releaseStatus`, discovery items use `status`, and a book
// stays closed even with both set.
describe('folder entries', () => {
  const art = (c: Record<string, any>) => ({ contentType: 'A', contentId: 5, content: { delFlag: '0', releaseStatus: '1', ...c } });
  it.each([
    ['a released article', art({}), true],
    ['an article not released', art({ releaseStatus: '0' }), false],
    ['a deleted article', art({ delFlag: '2' }), false],
    ['a released activity', { contentType: 'C', contentId: 1, content: { delFlag: '0', releaseStatus: 1 } }, true],
    ['a discovery item with status 1', { contentType: 'D', contentId: 1, content: { delFlag: 0, status: '1' } }, true],
    ['a discovery item with release status only', { contentType: 'D', contentId: 1, content: { delFlag: '0', releaseStatus: '1' } }, false],
    ['a book', { contentType: 'B', contentId: 1, content: { delFlag: '0', releaseStatus: '1', status: '1' } }, false],
    ['an entry without content', { contentType: 'A', contentId: 1 }, false],
  ])('%s opens: %s', (_n, entry, opens) => {
    expect(canOpen(entry as any)).toBe(opens);
  });

  it('opens articles in the favourite detail with the folder, discovery items in the video detail', () => {
    // The & in the name would end the parameter if it were not encoded, so this name proves that
    // the folder survives the trip through the address.
    const folder = { favoriteId: 3, favoriteName: '学习&收藏' };
    const a = openAddress(art({}) as any, folder)!;
    expect(a.startsWith('/pages/my/store/detail?data=')).toBe(true);
    expect(decodeHandoff(decodeURIComponent(a.slice('/pages/my/store/detail?data='.length)))).toEqual({ contentId: 5, contentType: 'A', ...folder });
    const d = { contentType: 'D', contentId: 9, content: { delFlag: '0', status: '1', activityId: 12, fileUrl: '/media/v.mp4' } };
    // After parsing, the leading slash is gone and the numeric id 12 has become text.
    expect(parseUrl(openAddress(d as any, folder)!)).toEqual({ path: 'pages/look/test/detail', query: { activityId: '12', fileUrl: '/media/v.mp4' } });
    // A closed entry has no address; callers must handle null before they navigate.
    expect(openAddress(art({ releaseStatus: '0' }) as any, folder)).toBeNull();
  });

  it('draws the row of each kind from its own fields', () => {
    const row = entryRow({ contentType: 'C', contentId: 1, content: { activityName: '主题党日', activityCover: '/p/c.png', activityTime: '2020-09-05 08:00:00', activityCategoryName: '党日' } })!;
    expect(row).toMatchObject({ withPicture: true, title: '主题党日', category: '党日', date: '2020年09月5日' });
    // Only the end is compared, because a relative picture path gets an address put in front of
    // it.
    expect(row.picture.endsWith('/p/c.png')).toBe(true);
    const plain = entryRow({ contentType: 'D', contentId: 1, content: { findTitle: '视频', deptName: '一支部', findTime: '2021-01-02 00:00:00' } })!;
    expect(plain).toMatchObject({ withPicture: false, title: '视频', dept: '一支部', date: '2021年01月2日' });
    // a book has a picture field but no picture of its kind
    expect(entryRow({ contentType: 'B', contentId: 1, content: { articlePic: '/p/b.png' } })).toMatchObject({ withPicture: true, picture: '' });
    expect(entryRow({ contentType: 'A', contentId: 1 })).toBeNull();
  });

  it('turns a summary with markup into plain text', () => {
    // The script's content goes along with its tags. Entities have to be decoded after the tags
    // are removed: the other way round, &lt;重要&gt; would turn into a tag and vanish.
    expect(plainText('<p>学习&nbsp;<b>党史</b></p><script>alert(1)</script> &lt;重要&gt;')).toBe('学习 党史 <重要>');
  });
});

// `count` is the number of rows held before the page. The list is done when count plus new rows
// reaches the total: 20 + 5 = 25. The page number advances only after a full page, so 10 of 10
// both advances and is done. A page longer than asked, or rows that are not a list, is rejected
// whole and changes nothing, even when the total is 0.
describe('contents paging rule', () => {
  it.each([
    ['a full first page of 25', { count: 0, total: 25, rows: 10 }, { append: true, advance: true, done: false }],
    ['a full second page of 25', { count: 10, total: 25, rows: 10 }, { append: true, advance: true, done: false }],
    ['the last 5 of 25', { count: 20, total: 25, rows: 5 }, { append: true, advance: false, done: true }],
    ['exactly 10 of 10', { count: 0, total: 10, rows: 10 }, { append: true, advance: true, done: true }],
    ['an empty folder', { count: 0, total: 0, rows: 0 }, { append: true, advance: false, done: true }],
    ['a page longer than asked', { count: 0, total: 30, rows: 11 }, { append: false, advance: false, done: false }],
    ['rows that are not a list', { count: 0, total: 0, rows: null }, { append: false, advance: false, done: false }],
  ])('%s', (_n, c, step) => {
    // null is handed on unchanged so that the rule itself has to deal with rows that are not a
    // list.
    const rows = c.rows === null ? null : Array.from({ length: c.rows }, (_, i) => i);
    expect(contentsRule({ count: c.count, pageSize: 10, total: c.total, rows, hasRows: true })).toEqual(step);
  });
});
