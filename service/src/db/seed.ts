// Demo data for every screen: written once into a new database, with its pictures and videos
// placed into the media folder. Times are counted back from the moment of seeding.
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import type { Database, Engine, Trx } from './engine';
import { plainText } from './text';
import { dateText, OFFSET_MS, timeText } from './time';
import { PALETTES, pictureSvg, type Motif } from '../media/pictures';
import * as D from './seed-data';

/** The console's state of a demo row from its live flag. */
const stateOf = (live: string) => (live === '1' ? 'published' : 'offline');

export { DEMO_PHONE, SECOND_PHONE } from './seed-data';

/**
 * The path is resolved from this module's own location, two folders up, and not from the working
 * directory. Moving this module to another depth breaks it.
 */
const SEED_VIDEOS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'media-seed');
/**
 * These are the addresses stored in rows and HTML, not file names. placeVideos cuts the same
 * '/media/video/' prefix off again to find the source file, so the two prefixes must stay equal.
 */
export const VIDEOS = ['party-day.mp4', 'study-class.mp4', 'volunteer.mp4'].map((f) => '/media/video/' + f);

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const MOTIFS: Motif[] = ['star', 'flag', 'book', 'people', 'mountain', 'sun', 'waves', 'torch'];

/** A small deterministic random source, so every fresh database looks the same. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The largest product, about 7.1e15, stays below 2^53, so the arithmetic is exact before >>> 0
    // keeps the low 32 bits. A much larger multiplier would lose those bits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index made with
    // Math.floor(rand() * length) stays inside a non-empty list.
    return s / 2 ** 32;
  };
}

/**
 * Writes the demo pictures as SVG files. One counter serves the whole run and chooses colours and
 * motif, so a picture's look depends on how many were drawn before it: adding a make call early
 * changes the later ones.
 */
class Pictures {
  private n = 0;
  constructor(private readonly dir: string) {
    mkdirSync(join(dir, 'img'), { recursive: true });
  }
  /** Draws one picture and returns its media path. */
  make(name: string, title: string, subtitle: string, width: number, height: number): string {
    const i = this.n++;
    const svg = pictureSvg({ width, height, title, subtitle, colors: PALETTES[i % PALETTES.length], motif: MOTIFS[i % MOTIFS.length] });
    // The file name comes from the caller, and a repeated name overwrites the earlier picture.
    // Files are not undone when a later insert fails; the next seeding writes the same names over
    // them.
    writeFileSync(join(this.dir, 'img', name + '.svg'), svg);
    return `/media/img/${name}.svg`;
  }
}

/**
 * Copies the demo videos into the media folder. seedDemo calls it before its first insert, so a
 * missing video stops the seeding while no rows have been written.
 */
function placeVideos(mediaDir: string): void {
  const dir = join(mediaDir, 'video');
  mkdirSync(dir, { recursive: true });
  for (const v of VIDEOS) {
    const name = v.slice('/media/video/'.length);
    const from = join(SEED_VIDEOS, name);
    if (!existsSync(from)) throw new Error(`demo video missing: ${from}`);
    copyFileSync(from, join(dir, name));
  }
}

/** A short caption for an article's picture, drawn from its title. */
function captionOf(title: string): string {
  let t = title.replace(/[《》“”"#？?]/g, '');
  // The loop goes on after a match, so a second branch name directly behind the first is cut as
  // well.
  for (const b of D.BRANCH_SHORT) if (t.startsWith(b)) t = t.slice(b.length);
  // '关于开展主题党日的通知' becomes '开展主题党日'. Both patterns are anchored, so the same words in the middle of
  // a title stay.
  t = t.replace(/^关于/, '').replace(/的(通知|安排|实施意见|年度计划|办法)$/, '');
  if (t.includes('：')) {
    const [head, tail] = t.split('：');
    // The part after the colon is the caption when it has 1 to 10 characters, otherwise the part
    // before it. For '积分排名：100%参与 & 人均≥30分' the tail has 15 characters, so '积分排名' is kept. Text
    // after a second colon is dropped.
    t = [...tail].length <= 10 && tail ? tail : head;
  }
  // Spreading counts code points, so the cut cannot split a surrogate pair.
  return [...t].slice(0, 10).join('');
}

/**
 * Builds the HTML of an article or activity. The picture goes in behind the first paragraph and
 * the video at the end: three paragraphs with both give text, picture, text, text, video. shout
 * writes the image tag and its attributes in capitals, which gives readers of the content that
 * form to handle too.
 */
function body(paragraphs: string[], pic: string | null, video: { src: string; poster: string } | null, shout = false): string {
  const parts = paragraphs.map((p) => `<p>${p}</p>`);
  if (pic) {
    const tag = shout ? `<IMG SRC="${pic}" ALT="配图">` : `<img src="${pic}" alt="配图">`;
    parts.splice(1, 0, `<p style="text-align:center">${tag}</p>`);
  }
  if (video) parts.push(`<p><video src="${video.src}" poster="${video.poster}" controls></video></p>`);
  return parts.join('');
}

/**
 * Fills an empty database in dependency order: media files and shared pictures first, then members
 * and content, and last the answers, read marks and favourites that need the ids of what came
 * before. The inserts are awaited one by one, which keeps generated ids, picture numbers and
 * random draws in a fixed order.
 */
async function seedDemo(trx: Trx, engine: Engine, mediaDir: string, now: number): Promise<void> {
  // All picks draw from this one stream. An added or removed pick therefore changes every text
  // chosen after it, although each fresh database still gets the same result.
  const rand = rng(20240701);
  const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)];
  const paras = (n: number) => Array.from({ length: n }, () => pick(D.PARAGRAPHS));
  const pics = new Pictures(mediaDir);
  placeVideos(mediaDir);

  // Eight pictures shared by all article and activity bodies, and used as video posters. Being
  // drawn first, they take counter values 0 to 7 and so show each of the eight motifs once.
  const bodyPics = Array.from({ length: 8 }, (_, i) =>
    pics.make(`body-${i + 1}`, ['党旗飘扬', '学习现场', '志愿服务', '重温誓词', '红色足迹', '邻里守望', '理论宣讲', '初心如磐'][i], 'Veltaro 社区党建', 640, 360),
  );

  // Runs an insert and returns the first column of the row it gives back. Each query passed in
  // returns just its id column; with a second column, the result would depend on column order.
  const ids = async (q: { executeTakeFirstOrThrow(): Promise<Record<string, number>> }) => Object.values(await q.executeTakeFirstOrThrow())[0];
  const db = trx;
  // One short insert per table, all on the caller's transaction. Branches, members, categories and
  // activity categories get their ids from the seed data; the other tables number their own rows,
  // and the inserts whose id is needed later return it through ids.
  const ins = {
    dept: (id: number, name: string, sort: number) => db.insertInto('depts').values({ dept_id: id, dept_name: name, sort }).execute(),
    user: (id: number, phone: string, name: string, sex: number | null, birthday: string | null, dept: number, posts: string, committee: string | null, sort: number, createdAt: number) =>
      db.insertInto('users').values({ user_id: id, phone, user_name: name, sex, birthday, dept_id: dept, post_names: posts, committee_post: committee, committee_sort: sort, created_at: createdAt }).execute(),
    category: (id: number, parent: number | null, name: string, sort: number) => db.insertInto('categories').values({ id, parent_id: parent, name, sort }).execute(),
    // state is derived from releaseStatus here, so the two columns cannot disagree. delFlag has no
    // part in it: a deleted article still carries the state 'published'.
    article: (a: { category: number; title: string; pic: string; issued: string; source: string; summarize: string; content: string; searchText: string; createTime: string; updateTime: string; releaseStatus: string; delFlag: string }) =>
      ids(db.insertInto('articles').values({ category_id: a.category, title: a.title, pic: a.pic, issued: a.issued, source: a.source, summarize: a.summarize, content: a.content, search_text: a.searchText, create_time: a.createTime, update_time: a.updateTime, release_status: a.releaseStatus, del_flag: a.delFlag, state: stateOf(a.releaseStatus) }).returning('article_id')),
    activityCategory: (id: number, name: string) => db.insertInto('activity_categories').values({ id, name }).execute(),
    activity: (a: { category: number; name: string; cover: string; summarize: string; content: string; searchText: string; personnel: string; place: string; activityTime: string; updateTime: string; releaseStatus: string; delFlag: string }) =>
      ids(db.insertInto('activities').values({ category_id: a.category, name: a.name, cover: a.cover, summarize: a.summarize, content: a.content, search_text: a.searchText, personnel: a.personnel, place: a.place, activity_time: a.activityTime, update_time: a.updateTime, release_status: a.releaseStatus, del_flag: a.delFlag, state: stateOf(a.releaseStatus) }).returning('activity_id')),
    // The branch id is looked up from the branch name, and a name that is not in D.DEPTS gives
    // null. Both columns thus describe the same branch.
    find: (f: { category: number; title: string; findTime: string; deptName: string; fileCover: string; fileUrl: string; status: string; delFlag: string }) =>
      ids(db.insertInto('finds').values({ category_id: f.category, title: f.title, find_time: f.findTime, dept_name: f.deptName, file_cover: f.fileCover, file_url: f.fileUrl, status: f.status, del_flag: f.delFlag, state: stateOf(f.status), dept_id: D.DEPTS.find((d) => d.name === f.deptName)?.id ?? null }).returning('find_id')),
    banner: (banner: string, link: string, sort: number) => db.insertInto('banners').values({ banner, link, sort }).execute(),
    headline: (title: string, articleId: number, sort: number) => db.insertInto('headlines').values({ title, article_id: articleId, sort }).execute(),
    question: (type: 'A' | 'B' | 'C', order: number, content: string, answer: string) =>
      ids(db.insertInto('questions').values({ question_type: type, order_num: order, content, answer }).returning('question_id')),
    option: (questionId: number, code: string, content: string, sort: number) => db.insertInto('question_options').values({ question_id: questionId, code, content, sort }).execute(),
    answer: (uid: number, questionId: number, type: string, answer: string, at: number) =>
      db.insertInto('user_answers').values({ user_id: uid, question_id: questionId, question_type: type, answer, updated_at: at }).execute(),
    sys: (title: string, content: string, searchText: string, createTime: string, pushTime: string) =>
      ids(db.insertInto('sys_messages').values({ title, content, search_text: searchText, create_time: createTime, actual_push_time: pushTime }).returning('sm_id')),
    day: (pushTime: string, createTime: string) => ids(db.insertInto('pht_days').values({ actual_push_time: pushTime, create_time: createTime }).returning('pht_id')),
    note: (dayId: number, title: string, content: string, searchText: string, sort: number) =>
      db.insertInto('pht_notes').values({ pht_id: dayId, title, content, search_text: searchText, sort }).execute(),
    read: (uid: number, type: number, id: number, at: number) => db.insertInto('message_reads').values({ user_id: uid, msg_type: type, message_id: id, read_at: at }).execute(),
    folder: (uid: number, name: string, time: string) =>
      ids(db.insertInto('favorite_folders').values({ user_id: uid, favorite_name: name, sys_status: '0', create_time: time }).returning('favorite_id')),
    entry: (uid: number, folder: number, type: string, id: number, time: string) =>
      db.insertInto('favorite_entries').values({ user_id: uid, favorite_id: folder, content_type: type, content_id: id, create_time: time }).execute(),
  };
  {
    // branches and members
    for (const [i, d] of (D.DEPTS).entries()) await ins.dept(d.id, d.name, i);
    for (const [i, [name, phone, dept, sex, posts, committee]] of (D.MEMBERS).entries()) {
      // The first member has a fixed date, every third one after that has none, and the others get
      // a spread. For i = 4 the result is '1989-05-14'. Month and last day digit come from i % 9
      // and stay single digits, so the literal 0 and 1 in front always make a valid date.
      const birthday = i === 0 ? '2012-07-01' : i % 3 === 0 ? null : `${1985 + (i % 30)}-0${1 + (i % 9)}-1${i % 9}`;
      // Ids follow the list order from 1. demoId and secondId below rely on this, so reordering
      // D.MEMBERS changes who owns the demo answers and favourites.
      await ins.user(i + 1, phone, name, sex, birthday, dept, posts, committee, i, now - 400 * DAY);
    }
    const demoId = 1;
    // The phone must be in D.MEMBERS: a miss makes findIndex return -1 and the id 0, which no
    // seeded member has.
    const secondId = D.MEMBERS.findIndex((m) => m[1] === D.SECOND_PHONE) + 1;

    // category tree
    for (const [i, c] of (D.CATEGORIES).entries()) {
      // The parent goes in before its children, so the row that parent_id names already exists.
      await ins.category(c.id, null, c.name, i);
      for (const [j, k] of (c.children ?? []).entries()) await ins.category(k.id, c.id, k.name, j);
    }

    // articles, newest first within each category
    const articleIds: Record<number, number[]> = {};
    // Counts articles across all categories, which keeps the picture names unique. Articles
    // without a picture use up a number too, so the file names have gaps.
    let serial = 0;
    // Inserts one article and returns its id. What the caller leaves out is filled in: the article
    // is live, not deleted, and its summary is the start of a random paragraph.
    const addArticle = async (a: {
      category: number;
      title: string;
      issued?: string;
      source?: string;
      summarize?: string;
      withPic: boolean;
      withVideo?: boolean;
      releaseStatus?: string;
      delFlag?: string;
      shout?: boolean;
      ageHours: number;
    }) => {
      const k = serial++;
      const categoryName = D.CATEGORIES.flatMap((c) => [c, ...(c.children ?? [])]).find((c) => c.id === a.category)!.name;
      const pic = a.withPic ? pics.make(`article-${k + 1}`, captionOf(a.title), categoryName, 400, 300) : '';
      const summarize = a.summarize ?? `${pick(D.PARAGRAPHS).slice(0, 40)}……`;
      // With eight shared pictures, the offset of 3 makes the poster differ from the picture in
      // the same body.
      const video = a.withVideo ? { src: VIDEOS[k % VIDEOS.length], poster: bodyPics[(k + 3) % bodyPics.length] } : null;
      const content = body(paras(3), bodyPics[k % bodyPics.length], video, a.shout);
      // The update time is two hours after this one, so ageHours must be at least 2 to keep it out
      // of the future. The pending article below uses exactly 2 and is updated at the moment of
      // seeding.
      const t = now - a.ageHours * HOUR;
      const id = (await ins.article({
          category: a.category,
          title: a.title,
          pic,
          issued: a.issued ?? '',
          source: a.source ?? '',
          summarize,
          content,
          searchText: plainText(`${a.title} ${summarize} ${content}`),
          createTime: timeText(t),
          updateTime: timeText(t + 2 * HOUR),
          releaseStatus: a.releaseStatus ?? '1',
          delFlag: a.delFlag ?? '0',
        })
      );
      // Only live articles are listed, in insertion order. As callers add the youngest first,
      // articleIds[1][0] is the newest brief, and banners, headlines and favourites can pick by
      // position without meeting a withdrawn one.
      if ((a.releaseStatus ?? '1') === '1' && (a.delFlag ?? '0') === '0') (articleIds[a.category] ??= []).push(id);
      return id;
    };

    // 社党简报: 25 briefs, some with the characters that mean something in an address
    for (let i = 0; i < 25; i++) {
      const title =
        i === 2
          ? '支部“学习强国”积分排名：100%参与 & 人均≥30分？'
          : i === 5
            ? '#主题党日# 第一党支部=先锋支部？看看他们怎么做'
            : `${D.BRANCH_SHORT[i % D.BRANCH_SHORT.length]}${D.BRIEF_EVENTS[i % D.BRIEF_EVENTS.length]}`;
      // Index 2 has a summary with markup, entities and address characters, index 1 has the image
      // tag in capitals, and every fourth brief has a video. Ages run from 6 to 726 hours.
      await addArticle({
        category: 1,
        title,
        summarize:
          i === 2 ? '<b>重点</b>：本月学习积分&amp;参与率双提升，详见 a=1&amp;b=2 #学习# 100%' : undefined,
        withPic: i % 3 !== 1,
        withVideo: i % 4 === 0,
        shout: i === 1,
        ageHours: 6 + i * 30,
      });
    }
    // 党务公文: issue notes
    for (const [i, t] of (D.DOCUMENTS).entries())
      await addArticle({ category: 2, title: t, issued: `社党发〔2024〕${12 - i}号`, withPic: i % 2 === 0, ageHours: 20 + i * 50 });
    for (const [i, t] of (D.RULES).entries()) await addArticle({ category: 4, title: t, issued: `党规学习〔2024〕第${8 - i}期`, withPic: i % 2 === 1, ageHours: 30 + i * 40 });
    for (const [i, t] of (D.POLICIES).entries()) await addArticle({ category: 5, title: t, issued: `社政发〔2024〕${20 + i}号`, withPic: true, ageHours: 40 + i * 45 });
    for (const [i, t] of (D.THEORY).entries())
      await addArticle({ category: 6, title: t, source: D.SOURCES[i % D.SOURCES.length], withPic: i % 4 !== 3, withVideo: i % 6 === 0, ageHours: 10 + i * 26 });
    for (const [i, t] of (D.HISTORY).entries())
      await addArticle({ category: 7, title: t, source: D.SOURCES[(i + 2) % D.SOURCES.length], withPic: true, withVideo: i === 0, ageHours: 15 + i * 33 });
    for (const [i, t] of (D.MODELS).entries()) await addArticle({ category: 8, title: t, source: i === 2 ? '' : '本社区宣传组', withPic: true, ageHours: 25 + i * 60 });
    for (const [i, t] of (D.NEWS).entries()) await addArticle({ category: 9, title: t, source: D.SOURCES[i % 3], withPic: i % 2 === 0, ageHours: 3 + i * 20 });
    // contents that members kept before they were withdrawn
    const unpublished = await addArticle({ category: 1, title: '（待发布）社区党建工作半年总结', withPic: true, releaseStatus: '0', ageHours: 2 });
    // This id and the unpublished one are held in variables because addArticle leaves them out of
    // articleIds. They go into the demo member's large folder below.
    const deleted = await addArticle({ category: 6, title: '（已删除）过期的学习通知', withPic: false, delFlag: '2', ageHours: 900 });

    // activities in the four activity categories
    for (const c of D.ACTIVITY_CATEGORIES) await ins.activityCategory(c.id, c.name);
    const activityNames: Record<number, string[]> = {
      1: ['重温入党誓词', '走进红色教育基地', '“党员进社区”志愿服务', '清洁家园行动', '红色经典诵读会', '关爱空巢老人', '党史故事分享会', '文明交通劝导'],
      2: ['专题组织生活会', '民主评议党员', '谈心谈话活动', '支部书记讲党课', '批评与自我批评专题会'],
      3: ['集体过政治生日', '给党员送生日贺卡', '老党员讲入党故事', '“我的入党初心”分享会'],
      4: ['支部党员大会', '支部委员会会议', '党小组学习会', '书记讲党课：学党章守党规', '专题党课：传承红色基因'],
    };
    // Activities per category id, 56 in all. Each id in D.ACTIVITY_CATEGORIES needs an entry here
    // and in activityNames.
    const counts: Record<number, number> = { 1: 25, 2: 12, 3: 8, 4: 11 };
    const activityIds: number[] = [];
    // a runs on across the categories while i starts again in each. Names and their numbering use
    // i; ages, picture names and the special cases use a.
    let a = 0;
    for (const c of D.ACTIVITY_CATEGORIES) {
      for (let i = 0; i < counts[c.id]; i++, a++) {
        const base = activityNames[c.id][i % activityNames[c.id].length];
        // The first round of names is plain and later rounds are numbered. Category 1 has 8 names,
        // so i = 8 gives '重温入党誓词（第2期）'.
        const name = i < activityNames[c.id].length ? base : `${base}（第${Math.floor(i / activityNames[c.id].length) + 1}期）`;
        const cover = i % 4 === 3 ? '' : pics.make(`activity-${a + 1}`, base.replace(/[“”：]/g, '').slice(0, 8), c.name, 400, 300);
        const t = now - (12 + a * 29) * HOUR;
        const content = body(paras(2), bodyPics[(a + 2) % bodyPics.length], i % 3 === 0 ? { src: VIDEOS[a % 3], poster: bodyPics[a % bodyPics.length] } : null);
        const summarize = a === 4 ? '活动通知：时间=周六9:00 & 地点=党群服务中心，<b>请准时参加</b>！' : `${D.BRANCH_SHORT[a % 5]}组织开展${base}，${pick(D.PARAGRAPHS).slice(0, 30)}`;
        // Activity 7 is unpublished and activity 9 deleted; with 25 rows in the first category,
        // both fall there.
        const id = (await ins.activity({
            category: c.id,
            name,
            cover,
            summarize,
            content,
            searchText: plainText(`${name} ${summarize} ${content}`),
            personnel: i % 2 === 0 ? '全体党员' : `${D.BRANCH_SHORT[a % 5]}党员、入党积极分子`,
            place: ['社区党群服务中心三楼会议室', '街道新时代文明实践站', '社区广场', '红色教育基地'][a % 4],
            activityTime: timeText(t),
            updateTime: timeText(t + 5 * HOUR),
            releaseStatus: a === 7 ? '0' : '1',
            delFlag: a === 9 ? '2' : '0',
          })
        );
        // Every id is kept, including the unpublished and the deleted activity, so the position in
        // this list equals a. The last demo folder relies on that.
        activityIds.push(id);
      }
    }

    // featured media: videos, most with a cover
    const findCounts: Record<number, number> = { 1: 14, 2: 5, 3: 4, 4: 6 };
    const findTitles = ['主题党日活动剪影', '党员志愿者在行动', '红色教育基地参观纪实', '党课微视频', '社区合唱团排练', '重温入党誓词现场', '老党员讲故事', '青年党员宣讲'];
    const findIds: number[] = [];
    let f = 0;
    for (const c of D.ACTIVITY_CATEGORIES) {
      for (let i = 0; i < findCounts[c.id]; i++, f++) {
        // The suffix counts rounds over all categories, because it uses f and not i: the ninth
        // video is '主题党日活动剪影（2）'.
        const title = `${findTitles[f % findTitles.length]}${f >= findTitles.length ? `（${Math.floor(f / findTitles.length) + 1}）` : ''}`;
        // Every fifth video has no cover, and the cover heights alternate between 270, 330 and
        // 390. Videos 12 and 13, the last two of the first category, are unpublished and deleted.
        const id = (await ins.find({
            category: c.id,
            title,
            findTime: dateText(now - (8 + f * 37) * HOUR),
            deptName: D.DEPTS[f % D.DEPTS.length].name,
            fileCover: f % 5 === 4 ? '' : pics.make(`find-${f + 1}`, findTitles[f % findTitles.length].slice(0, 8), c.name, 480, 270 + (f % 3) * 60),
            fileUrl: VIDEOS[f % VIDEOS.length],
            status: f === 12 ? '0' : '1',
            delFlag: f === 13 ? '2' : '0',
          })
        );
        findIds.push(id);
      }
    }

    // home screen: banners (two lead somewhere, two do not) and headlines
    const banners = [
      ['不忘初心 牢记使命', '/pages/study/paper/detail?articleId=' + articleIds[1][0]],
      ['学习贯彻党的二十大精神', ''],
      ['主题党日 · 党员在行动', '/pages/look/look?category=2&type=1'],
      ['党史今日 · 温故知新', ''],
    ];
    for (const [i, [title, link]] of banners.entries()) await ins.banner(pics.make(`banner-${i + 1}`, title, 'Veltaro 社区党建', 750, 340), link, i);
    // Each title repeats that of the article it opens, matched by position: articleIds[7][1] is
    // the article made from D.HISTORY[1]. Reordering or withdrawing articles above would pair
    // titles with the wrong ids.
    const headlines: [number, string][] = [
      [articleIds[1][0], '【要闻】' + D.BRANCH_SHORT[0] + D.BRIEF_EVENTS[0]],
      [articleIds[6][0], '【理论】' + D.THEORY[0]],
      [articleIds[2][0], '【通知】' + D.DOCUMENTS[0]],
      [articleIds[7][1], '【党史】' + D.HISTORY[1]],
      [articleIds[1][2], '【积分】学习积分100%参与 & 人均≥30分'],
    ];
    for (const [i, [id, title]] of headlines.entries()) await ins.headline(title, id, i);

    // question bank: options lettered A, B, C, ... in display order
    const questionIds: Record<string, number[]> = { A: [], B: [], C: [] };
    const addChoice = async (type: 'A' | 'B', rows: [string, string[], string][]) => {
      for (const [i, [text, options, answer]] of rows.entries()) {
        // Order numbers go 10, 20, 30, so a question can be put between two others without
        // renumbering.
        const id = await ins.question(type, (i + 1) * 10, text, answer);
        // Code 65 is 'A', so the fourth option (j = 3) gets 'D'. The answers in the seed data must
        // use these letters.
        for (const [j, o] of options.entries()) await ins.option(id, String.fromCharCode(65 + j), o, j);
        questionIds[type].push(id);
      }
    };
    await addChoice('A', D.QUESTIONS_A);
    await addChoice('B', D.QUESTIONS_B);
    for (const [i, [text, answer]] of (D.QUESTIONS_C).entries()) questionIds.C.push(await ins.question('C', (i + 1) * 10, text, answer));
    // the demo member has begun the single choices and finished the fill-ins
    for (const [i, id] of (questionIds.A.slice(0, 3)).entries()) await ins.answer(demoId, id, 'A', i === 1 ? 'B' : D.QUESTIONS_A[i][2], now - DAY);
    // Answers are matched to questions by position, so questionIds.C must stay parallel to
    // D.QUESTIONS_C. The third answer is a fixed text instead of the one from the data.
    for (const [i, id] of (questionIds.C).entries()) await ins.answer(demoId, id, 'C', i === 2 ? '七届三中全会' : D.QUESTIONS_C[i][1], now - 2 * DAY);

    // system messages, newest first; the demo member has read some
    for (const [i, [title, content]] of (D.SYSTEM_MESSAGES).entries()) {
      // Push times lie 2, 33, 64 hours back and so on, each with creation one hour earlier. The
      // third of every three is marked read, so the two newest stay unread.
      const t = now - (2 + i * 31) * HOUR;
      const id = await ins.sys(title, content, plainText(`${title} ${content}`), timeText(t - HOUR), timeText(t));
      if (i % 3 === 2) await ins.read(demoId, 0, id, now - HOUR);
    }

    // party-history days: each on the latest past date of its month and day
    const today = new Date(now + OFFSET_MS);
    const days = D.HISTORY_DAYS.map((d) => {
      let year = today.getUTCFullYear();
      // Month and day are compared as one number. If today is 7 March (307), an entry for 1 July
      // (701) has not come yet this year and moves to last year, while one for 307 itself stays in
      // this year.
      if (d.month * 100 + d.day > (today.getUTCMonth() + 1) * 100 + today.getUTCDate()) year -= 1;
      // 00:00 UTC reads as 08:00 of that day in China Standard Time
      return { ...d, at: Date.UTC(year, d.month - 1, d.day) };
    }).sort((x, y) => x.at - y.at);
    // The days were sorted oldest first, so later dates are inserted later.
    for (const [i, d] of (days).entries()) {
      const id = await ins.day(timeText(d.at), timeText(d.at - 2 * DAY));
      for (const [j, [when, content]] of (d.notes).entries()) {
        const title = noteTitle(when, content);
        await ins.note(id, title, content, plainText(`${title} ${content}`), j);
      }
      // The older half is marked read, rounded up: of five days, the first three. Type 1 keeps
      // these ids apart from system message ids, which may have the same numbers.
      if (i < days.length / 2) await ins.read(demoId, 1, id, now - HOUR);
    }

    // favourite folders of the demo member: one of 25 entries, some of them withdrawn or gone
    const entryTime = (k: number) => timeText(now - (k + 1) * HOUR);
    const study = await ins.folder(demoId, '学习资料', timeText(now - 30 * DAY));
    // 8 + 4 + 6 + 4 + 3 makes 25 as long as every slice comes out full; a shorter theory list
    // would shrink the folder.
    const big: [string, number][] = [
      ...articleIds[6].slice(0, 8).map((id) => ['A', id] as [string, number]),
      ...articleIds[1].slice(0, 4).map((id) => ['A', id] as [string, number]),
      ...activityIds.slice(0, 6).map((id) => ['C', id] as [string, number]),
      ...findIds.slice(0, 4).map((id) => ['D', id] as [string, number]),
      ['A', unpublished],
      ['A', deleted],
      ['B', 1],
    ];
    // Entry k was added k + 1 hours ago, so the list runs from newest to oldest. The other folders
    // start at 30, 40 and 50, which keeps the demo member's entry times distinct.
    for (const [k, [type, id]] of (big).entries()) await ins.entry(demoId, study, type, id, entryTime(k));
    const history = await ins.folder(demoId, '党史故事', timeText(now - 20 * DAY));
    for (const [k, id] of (articleIds[7].slice(0, 5)).entries()) await ins.entry(demoId, history, 'A', id, entryTime(30 + k));
    const videos = await ins.folder(demoId, '精彩视频', timeText(now - 10 * DAY));
    for (const [k, id] of (findIds.slice(4, 7)).entries()) await ins.entry(demoId, videos, 'D', id, entryTime(40 + k));
    const plans = await ins.folder(demoId, '活动记录 #2024 & 计划', timeText(now - 5 * DAY));
    // Position 9 is the deleted activity; position 27 is the third one of the second category,
    // since the first category takes 0 to 24.
    for (const [k, id] of ([activityIds[9], activityIds[27]]).entries()) await ins.entry(demoId, plans, 'C', id, entryTime(50 + k));

    // another member's folder, which the demo member never sees
    const other = await ins.folder(secondId, '我的收藏', timeText(now - 3 * DAY));
    await ins.entry(secondId, other, 'A', articleIds[2][1], entryTime(1));
  }
  // rows written with their own ids leave the engine's numbering behind them
  await syncIds(trx, engine);
}

/** Seeds the demo data when the database has no members yet; of instances starting together, one does it. */
export function seedIfEmpty(database: Database, mediaDir: string, now: number): Promise<boolean> {
  // The count and the inserts run inside the same exclusive section. Counting outside it would let
  // two starting instances both find no members.
  return database.exclusive('seed', async (trx) => {
    const { n } = await trx.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // PostgreSQL's driver can hand a count back as text, hence the Number. Only the users table
    // decides: emptying other tables does not bring the demo data back.
    if (Number(n) > 0) return false;
    await seedDemo(trx, database.engine, mediaDir, now);
    return true;
  });
}

/**
 * The tables that seedDemo fills with ids of its own. A table that starts to do so must be added
 * here, or on PostgreSQL its next generated id can collide with a seeded row.
 */
const EXPLICIT_IDS = [
  ['depts', 'dept_id'],
  ['users', 'user_id'],
  ['categories', 'id'],
  ['activity_categories', 'id'],
] as const;

/** PostgreSQL numbers new rows from a sequence, which rows inserted with their own ids do not move. */
async function syncIds(trx: Trx, engine: Engine): Promise<void> {
  if (engine !== 'postgres') return;
  // With false as the third argument, the next id is exactly the number set: 8 after a highest id
  // of 7, and 1 for an empty table. The sequence lookup takes the names as text values, while
  // sql.ref and sql.table quote them as identifiers.
  for (const [table, column] of EXPLICIT_IDS)
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), (SELECT coalesce(max(${sql.ref(column)}), 0) + 1 FROM ${sql.table(table)}), false)`.execute(trx);
}

/** A dated note's title: its date and the event, as the first clause of its text tells it (at most 18 characters). */
function noteTitle(when: string, content: string): string {
  // Only a heading that starts with a four-digit year gets the event added; any other is already
  // the title.
  if (!/^\d{4}年/.test(when)) return when;
  // '1921年7月23日' with the text '中共一大在上海开幕，……' gives '1921年7月23日 中共一大在上海开幕'. The limit of 18 does
  // not count the date, and a text that begins with one of these marks leaves the date alone.
  const event = [...content.split(/[，。；]/)[0]].slice(0, 18).join('');
  return event ? `${when} ${event}` : when;
}
