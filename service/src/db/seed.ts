// Demo data for every screen: written once into a new database, with its pictures and videos
// placed into the media folder. Times are counted back from the moment of seeding.
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DB } from './database';
import { plainText } from './text';
import { dateText, OFFSET_MS, timeText } from './time';
import { PALETTES, pictureSvg, type Motif } from '../media/pictures';
import * as D from './seed-data';

export { DEMO_PHONE, SECOND_PHONE } from './seed-data';

const SEED_VIDEOS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'media-seed');
export const VIDEOS = ['party-day.mp4', 'study-class.mp4', 'volunteer.mp4'].map((f) => '/media/video/' + f);

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const MOTIFS: Motif[] = ['star', 'flag', 'book', 'people', 'mountain', 'sun', 'waves', 'torch'];

/** A small deterministic random source, so every fresh database looks the same. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

class Pictures {
  private n = 0;
  constructor(private readonly dir: string) {
    mkdirSync(join(dir, 'img'), { recursive: true });
  }
  /** Draws one picture and returns its media path. */
  make(name: string, title: string, subtitle: string, width: number, height: number): string {
    const i = this.n++;
    const svg = pictureSvg({ width, height, title, subtitle, colors: PALETTES[i % PALETTES.length], motif: MOTIFS[i % MOTIFS.length] });
    writeFileSync(join(this.dir, 'img', name + '.svg'), svg);
    return `/media/img/${name}.svg`;
  }
}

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
  for (const b of D.BRANCH_SHORT) if (t.startsWith(b)) t = t.slice(b.length);
  t = t.replace(/^关于/, '').replace(/的(通知|安排|实施意见|年度计划|办法)$/, '');
  if (t.includes('：')) {
    const [head, tail] = t.split('：');
    t = [...tail].length <= 10 && tail ? tail : head;
  }
  return [...t].slice(0, 10).join('');
}

function body(paragraphs: string[], pic: string | null, video: { src: string; poster: string } | null, shout = false): string {
  const parts = paragraphs.map((p) => `<p>${p}</p>`);
  if (pic) {
    const tag = shout ? `<IMG SRC="${pic}" ALT="配图">` : `<img src="${pic}" alt="配图">`;
    parts.splice(1, 0, `<p style="text-align:center">${tag}</p>`);
  }
  if (video) parts.push(`<p><video src="${video.src}" poster="${video.poster}" controls></video></p>`);
  return parts.join('');
}

export function seedDemo(db: DB, mediaDir: string, now: number): void {
  const rand = rng(20240701);
  const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)];
  const paras = (n: number) => Array.from({ length: n }, () => pick(D.PARAGRAPHS));
  const pics = new Pictures(mediaDir);
  placeVideos(mediaDir);

  const bodyPics = Array.from({ length: 8 }, (_, i) =>
    pics.make(`body-${i + 1}`, ['党旗飘扬', '学习现场', '志愿服务', '重温誓词', '红色足迹', '邻里守望', '理论宣讲', '初心如磐'][i], 'Veltaro 社区党建', 640, 360),
  );

  db.transaction(() => {
    const ins = {
      dept: db.prepare(`INSERT INTO depts (dept_id, dept_name, sort) VALUES (?, ?, ?)`),
      user: db.prepare(`INSERT INTO users (user_id, phone, user_name, sex, birthday, dept_id, post_names, committee_post, committee_sort, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
      category: db.prepare(`INSERT INTO categories (id, parent_id, name, sort) VALUES (?, ?, ?, ?)`),
      article: db.prepare(`INSERT INTO articles (category_id, title, pic, issued, source, summarize, content, search_text,
        create_time, update_time, release_status, del_flag) VALUES (@category, @title, @pic, @issued, @source, @summarize, @content,
        @searchText, @createTime, @updateTime, @releaseStatus, @delFlag)`),
      activityCategory: db.prepare(`INSERT INTO activity_categories (id, name) VALUES (?, ?)`),
      activity: db.prepare(`INSERT INTO activities (category_id, name, cover, summarize, content, search_text, personnel, place,
        activity_time, update_time, release_status, del_flag) VALUES (@category, @name, @cover, @summarize, @content, @searchText,
        @personnel, @place, @activityTime, @updateTime, @releaseStatus, @delFlag)`),
      find: db.prepare(`INSERT INTO finds (category_id, title, find_time, dept_name, file_cover, file_url, status, del_flag)
        VALUES (@category, @title, @findTime, @deptName, @fileCover, @fileUrl, @status, @delFlag)`),
      banner: db.prepare(`INSERT INTO banners (banner, link, sort) VALUES (?, ?, ?)`),
      headline: db.prepare(`INSERT INTO headlines (title, article_id, sort) VALUES (?, ?, ?)`),
      question: db.prepare(`INSERT INTO questions (question_type, order_num, content, answer) VALUES (?, ?, ?, ?)`),
      option: db.prepare(`INSERT INTO question_options (question_id, code, content, sort) VALUES (?, ?, ?, ?)`),
      answer: db.prepare(`INSERT INTO user_answers (user_id, question_id, question_type, answer, updated_at) VALUES (?, ?, ?, ?, ?)`),
      sys: db.prepare(`INSERT INTO sys_messages (title, content, search_text, create_time, actual_push_time) VALUES (?, ?, ?, ?, ?)`),
      day: db.prepare(`INSERT INTO pht_days (actual_push_time, create_time) VALUES (?, ?)`),
      note: db.prepare(`INSERT INTO pht_notes (pht_id, title, content, search_text, sort) VALUES (?, ?, ?, ?, ?)`),
      read: db.prepare(`INSERT INTO message_reads (user_id, msg_type, message_id, read_at) VALUES (?, ?, ?, ?)`),
      folder: db.prepare(`INSERT INTO favorite_folders (user_id, favorite_name, sys_status, create_time) VALUES (?, ?, '0', ?)`),
      entry: db.prepare(`INSERT INTO favorite_entries (user_id, favorite_id, content_type, content_id, create_time) VALUES (?, ?, ?, ?, ?)`),
    };

    // branches and members
    D.DEPTS.forEach((d, i) => ins.dept.run(d.id, d.name, i));
    D.MEMBERS.forEach(([name, phone, dept, sex, posts, committee], i) => {
      const birthday = i === 0 ? '2012-07-01' : i % 3 === 0 ? null : `${1985 + (i % 30)}-0${1 + (i % 9)}-1${i % 9}`;
      ins.user.run(i + 1, phone, name, sex, birthday, dept, posts, committee, i, now - 400 * DAY);
    });
    const demoId = 1;
    const secondId = D.MEMBERS.findIndex((m) => m[1] === D.SECOND_PHONE) + 1;

    // category tree
    D.CATEGORIES.forEach((c, i) => {
      ins.category.run(c.id, null, c.name, i);
      c.children?.forEach((k, j) => ins.category.run(k.id, c.id, k.name, j));
    });

    // articles, newest first within each category
    const articleIds: Record<number, number[]> = {};
    let serial = 0;
    const addArticle = (a: {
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
      const video = a.withVideo ? { src: VIDEOS[k % VIDEOS.length], poster: bodyPics[(k + 3) % bodyPics.length] } : null;
      const content = body(paras(3), bodyPics[k % bodyPics.length], video, a.shout);
      const t = now - a.ageHours * HOUR;
      const id = Number(
        ins.article.run({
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
        }).lastInsertRowid,
      );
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
      addArticle({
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
    D.DOCUMENTS.forEach((t, i) =>
      addArticle({ category: 2, title: t, issued: `社党发〔2024〕${12 - i}号`, withPic: i % 2 === 0, ageHours: 20 + i * 50 }),
    );
    D.RULES.forEach((t, i) => addArticle({ category: 4, title: t, issued: `党规学习〔2024〕第${8 - i}期`, withPic: i % 2 === 1, ageHours: 30 + i * 40 }));
    D.POLICIES.forEach((t, i) => addArticle({ category: 5, title: t, issued: `社政发〔2024〕${20 + i}号`, withPic: true, ageHours: 40 + i * 45 }));
    D.THEORY.forEach((t, i) =>
      addArticle({ category: 6, title: t, source: D.SOURCES[i % D.SOURCES.length], withPic: i % 4 !== 3, withVideo: i % 6 === 0, ageHours: 10 + i * 26 }),
    );
    D.HISTORY.forEach((t, i) =>
      addArticle({ category: 7, title: t, source: D.SOURCES[(i + 2) % D.SOURCES.length], withPic: true, withVideo: i === 0, ageHours: 15 + i * 33 }),
    );
    D.MODELS.forEach((t, i) => addArticle({ category: 8, title: t, source: i === 2 ? '' : '本社区宣传组', withPic: true, ageHours: 25 + i * 60 }));
    D.NEWS.forEach((t, i) => addArticle({ category: 9, title: t, source: D.SOURCES[i % 3], withPic: i % 2 === 0, ageHours: 3 + i * 20 }));
    // contents that members kept before they were withdrawn
    const unpublished = addArticle({ category: 1, title: '（待发布）社区党建工作半年总结', withPic: true, releaseStatus: '0', ageHours: 2 });
    const deleted = addArticle({ category: 6, title: '（已删除）过期的学习通知', withPic: false, delFlag: '2', ageHours: 900 });

    // activities in the four activity categories
    D.ACTIVITY_CATEGORIES.forEach((c) => ins.activityCategory.run(c.id, c.name));
    const activityNames: Record<number, string[]> = {
      1: ['重温入党誓词', '走进红色教育基地', '“党员进社区”志愿服务', '清洁家园行动', '红色经典诵读会', '关爱空巢老人', '党史故事分享会', '文明交通劝导'],
      2: ['专题组织生活会', '民主评议党员', '谈心谈话活动', '支部书记讲党课', '批评与自我批评专题会'],
      3: ['集体过政治生日', '给党员送生日贺卡', '老党员讲入党故事', '“我的入党初心”分享会'],
      4: ['支部党员大会', '支部委员会会议', '党小组学习会', '书记讲党课：学党章守党规', '专题党课：传承红色基因'],
    };
    const counts: Record<number, number> = { 1: 25, 2: 12, 3: 8, 4: 11 };
    const activityIds: number[] = [];
    let a = 0;
    for (const c of D.ACTIVITY_CATEGORIES) {
      for (let i = 0; i < counts[c.id]; i++, a++) {
        const base = activityNames[c.id][i % activityNames[c.id].length];
        const name = i < activityNames[c.id].length ? base : `${base}（第${Math.floor(i / activityNames[c.id].length) + 1}期）`;
        const cover = i % 4 === 3 ? '' : pics.make(`activity-${a + 1}`, base.replace(/[“”：]/g, '').slice(0, 8), c.name, 400, 300);
        const t = now - (12 + a * 29) * HOUR;
        const content = body(paras(2), bodyPics[(a + 2) % bodyPics.length], i % 3 === 0 ? { src: VIDEOS[a % 3], poster: bodyPics[a % bodyPics.length] } : null);
        const summarize = a === 4 ? '活动通知：时间=周六9:00 & 地点=党群服务中心，<b>请准时参加</b>！' : `${D.BRANCH_SHORT[a % 5]}组织开展${base}，${pick(D.PARAGRAPHS).slice(0, 30)}`;
        const id = Number(
          ins.activity.run({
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
          }).lastInsertRowid,
        );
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
        const title = `${findTitles[f % findTitles.length]}${f >= findTitles.length ? `（${Math.floor(f / findTitles.length) + 1}）` : ''}`;
        const id = Number(
          ins.find.run({
            category: c.id,
            title,
            findTime: dateText(now - (8 + f * 37) * HOUR),
            deptName: D.DEPTS[f % D.DEPTS.length].name,
            fileCover: f % 5 === 4 ? '' : pics.make(`find-${f + 1}`, findTitles[f % findTitles.length].slice(0, 8), c.name, 480, 270 + (f % 3) * 60),
            fileUrl: VIDEOS[f % VIDEOS.length],
            status: f === 12 ? '0' : '1',
            delFlag: f === 13 ? '2' : '0',
          }).lastInsertRowid,
        );
        findIds.push(id);
      }
    }

    // home screen: banners (two lead somewhere, two do not) and headlines
    [
      ['不忘初心 牢记使命', '/pages/study/paper/detail?articleId=' + articleIds[1][0]],
      ['学习贯彻党的二十大精神', ''],
      ['主题党日 · 党员在行动', '/pages/look/look?category=2&type=1'],
      ['党史今日 · 温故知新', ''],
    ].forEach(([title, link], i) => ins.banner.run(pics.make(`banner-${i + 1}`, title, 'Veltaro 社区党建', 750, 340), link, i));
    [
      [articleIds[1][0], '【要闻】' + D.BRANCH_SHORT[0] + D.BRIEF_EVENTS[0]],
      [articleIds[6][0], '【理论】' + D.THEORY[0]],
      [articleIds[2][0], '【通知】' + D.DOCUMENTS[0]],
      [articleIds[7][1], '【党史】' + D.HISTORY[1]],
      [articleIds[1][2], '【积分】学习积分100%参与 & 人均≥30分'],
    ].forEach(([id, title], i) => ins.headline.run(title, id, i));

    // question bank: options lettered A, B, C, ... in display order
    const questionIds: Record<string, number[]> = { A: [], B: [], C: [] };
    const addChoice = (type: 'A' | 'B', rows: [string, string[], string][]) =>
      rows.forEach(([text, options, answer], i) => {
        const id = Number(ins.question.run(type, (i + 1) * 10, text, answer).lastInsertRowid);
        options.forEach((o, j) => ins.option.run(id, String.fromCharCode(65 + j), o, j));
        questionIds[type].push(id);
      });
    addChoice('A', D.QUESTIONS_A);
    addChoice('B', D.QUESTIONS_B);
    D.QUESTIONS_C.forEach(([text, answer], i) => questionIds.C.push(Number(ins.question.run('C', (i + 1) * 10, text, answer).lastInsertRowid)));
    // the demo member has begun the single choices and finished the fill-ins
    questionIds.A.slice(0, 3).forEach((id, i) => ins.answer.run(demoId, id, 'A', i === 1 ? 'B' : D.QUESTIONS_A[i][2], now - DAY));
    questionIds.C.forEach((id, i) => ins.answer.run(demoId, id, 'C', i === 2 ? '七届三中全会' : D.QUESTIONS_C[i][1], now - 2 * DAY));

    // system messages, newest first; the demo member has read some
    D.SYSTEM_MESSAGES.forEach(([title, content], i) => {
      const t = now - (2 + i * 31) * HOUR;
      const id = Number(ins.sys.run(title, content, plainText(`${title} ${content}`), timeText(t - HOUR), timeText(t)).lastInsertRowid);
      if (i % 3 === 2) ins.read.run(demoId, 0, id, now - HOUR);
    });

    // party-history days: each on the latest past date of its month and day
    const today = new Date(now + OFFSET_MS);
    const days = D.HISTORY_DAYS.map((d) => {
      let year = today.getUTCFullYear();
      if (d.month * 100 + d.day > (today.getUTCMonth() + 1) * 100 + today.getUTCDate()) year -= 1;
      // 00:00 UTC reads as 08:00 of that day in China Standard Time
      return { ...d, at: Date.UTC(year, d.month - 1, d.day) };
    }).sort((x, y) => x.at - y.at);
    days.forEach((d, i) => {
      const id = Number(ins.day.run(timeText(d.at), timeText(d.at - 2 * DAY)).lastInsertRowid);
      d.notes.forEach(([when, content], j) => {
        const title = noteTitle(when, content);
        ins.note.run(id, title, content, plainText(`${title} ${content}`), j);
      });
      if (i < days.length / 2) ins.read.run(demoId, 1, id, now - HOUR);
    });

    // favourite folders of the demo member: one of 25 entries, some of them withdrawn or gone
    const entryTime = (k: number) => timeText(now - (k + 1) * HOUR);
    const study = Number(ins.folder.run(demoId, '学习资料', timeText(now - 30 * DAY)).lastInsertRowid);
    const big: [string, number][] = [
      ...articleIds[6].slice(0, 8).map((id) => ['A', id] as [string, number]),
      ...articleIds[1].slice(0, 4).map((id) => ['A', id] as [string, number]),
      ...activityIds.slice(0, 6).map((id) => ['C', id] as [string, number]),
      ...findIds.slice(0, 4).map((id) => ['D', id] as [string, number]),
      ['A', unpublished],
      ['A', deleted],
      ['B', 1],
    ];
    big.forEach(([type, id], k) => ins.entry.run(demoId, study, type, id, entryTime(k)));
    const history = Number(ins.folder.run(demoId, '党史故事', timeText(now - 20 * DAY)).lastInsertRowid);
    articleIds[7].slice(0, 5).forEach((id, k) => ins.entry.run(demoId, history, 'A', id, entryTime(30 + k)));
    const videos = Number(ins.folder.run(demoId, '精彩视频', timeText(now - 10 * DAY)).lastInsertRowid);
    findIds.slice(4, 7).forEach((id, k) => ins.entry.run(demoId, videos, 'D', id, entryTime(40 + k)));
    const plans = Number(ins.folder.run(demoId, '活动记录 #2024 & 计划', timeText(now - 5 * DAY)).lastInsertRowid);
    [activityIds[9], activityIds[27]].forEach((id, k) => ins.entry.run(demoId, plans, 'C', id, entryTime(50 + k)));

    // another member's folder, which the demo member never sees
    const other = Number(ins.folder.run(secondId, '我的收藏', timeText(now - 3 * DAY)).lastInsertRowid);
    ins.entry.run(secondId, other, 'A', articleIds[2][1], entryTime(1));
  })();
}

/** A dated note's title: its date and the event, as the first clause of its text tells it (at most 18 characters). */
function noteTitle(when: string, content: string): string {
  if (!/^\d{4}年/.test(when)) return when;
  const event = [...content.split(/[，。；]/)[0]].slice(0, 18).join('');
  return event ? `${when} ${event}` : when;
}
