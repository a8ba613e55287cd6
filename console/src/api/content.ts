// The console API of "内容管理", typed like api/index.ts; uploads of media report their progress
// and can be cancelled.
import { ApiFailure, address, get, post, upload } from './client';
import type { Page } from './index';

export type State = 'draft' | 'published' | 'offline' | 'scheduled';
/**
 * Typed as a full record, so a new state does not compile until it has a text here and a tag
 * colour below.
 */
export const STATE_TEXT: Record<State, string> = { draft: '草稿', published: '已发布', offline: '已下架', scheduled: '定时发布' };
export const STATE_TAG: Record<State, 'info' | 'success' | 'warning' | 'primary'> = { draft: 'info', published: 'success', offline: 'warning', scheduled: 'primary' };

export interface Category { id: number; parentId: number | null; name: string; sort: number; articles: number; children?: Category[] }
export interface ArticleRow { articleId: number; title: string; categoryId: number; categoryName: string; pic: string; state: State; publishAt: number; createTime: string; updateTime: string }
/**
 * One type serves both a new and a stored article: without `articleId` there is no record yet, and
 * the other optional fields appear when reading.
 */
export interface Article { articleId?: number; categoryId: number | undefined; title: string; pic: string; summarize: string; issued: string; source: string; content: string; state?: State; publishAt?: number; createTime?: string }
export interface Option { id: number; name: string }
export interface ActivityRow { activityId: number; name: string; categoryId: number; categoryName: string; cover: string; activityTime: string; place: string; state: State; deptId: number | null; deptName: string | null; updateTime: string }
export interface Activity { activityId?: number; categoryId: number | undefined; name: string; activityTime: string; place: string; personnel: string; cover: string; summarize: string; content: string; deptId: number | null; state?: State; updateTime?: string }
export interface Find { findId?: number; title: string; categoryId: number | undefined; categoryName?: string; findTime?: string; deptId: number | null; deptName?: string; fileCover: string; fileUrl: string; state?: State }
export interface Banner { bannerId: number; banner: string; link: string; sort: number }
/**
 * The article fields can be null on reading, whereas `saveHeadline` asks for an article number.
 */
export interface Headline { id: number; title: string; articleId: number | null; articleTitle: string | null; articleState: string | null; articleDelFlag: string | null; sort: number }
export interface Message { smId: number; title: string; content: string; deptId: number | null; deptName: string | null; createTime: string; actualPushTime: string; reads: number }
export interface HistoryDay { phtId: number; actualPushTime: string; createTime: string; notes: { phtnId: number; title: string; content: string }[] }
export type QuestionType = 'A' | 'B' | 'C';
export interface Question { questionId: number; questionType: QuestionType; orderNum: number; content: string; answer: string; options: string[] }
/**
 * One row of the previewed file: `line` leads back to its place there, and `problems` lists what
 * is wrong with it.
 */
export interface QuestionImportRow { line: number; questionType: string; typeText: string; content: string; options: string[]; answer: string; problems: string[] }
export interface StoredPicture { url: string; webp: string; list: string; width: number; height: number; bytes: number }
export interface StoredVideo { url: string; bytes: number }

type Ok = { msg: string };
/**
 * Joined to the filters of the list calls, so a page number and size cannot be forgotten.
 */
type Paging = { pageNum: number; pageSize: number };

/**
 * Each entry only names a path and its types; envelope checks and errors are left to `get`, `post`
 * and `upload`, so callers receive a good answer or a thrown `ApiFailure`.
 */
export const content = {
  categories: () => get<{ rows: Category[] }>('content/categories'),
  addCategory: (c: { name: string; sort: number; parentId: number | null }) => post<Ok>('content/categories/add', c),
  updateCategory: (c: { id: number; name: string; sort: number; parentId: number | null }) => post<Ok>('content/categories/update', c),
  removeCategory: (id: number) => post<Ok>('content/categories/remove', { id }),

  // Filters may be passed as null or empty text, because `address` drops them: `{ q: '', pageNum:
  // 1, pageSize: 10 }` sends just the two paging fields.
  articles: (q: { categoryId?: number | null; q?: string; state?: string | null } & Paging) => get<Page<ArticleRow>>('content/articles', q),
  article: (articleId: number) => get<{ data: Article }>('content/articles/one', { articleId }),
  // Fields set to undefined vanish in `JSON.stringify`, so a save never carries the state or times
  // read earlier; those change through the publish and state calls. The answer returns `content`,
  // which may replace the text in the editor.
  saveArticle: (a: Article) => post<Ok & { data: { articleId: number; content: string } }>('content/articles/save', { ...a, state: undefined, publishAt: undefined, createTime: undefined }),
  // A null `publishAt` does reach the service, since JSON keeps null and drops only undefined.
  publishArticle: (articleId: number, publishAt: number | null) => post<Ok>('content/articles/publish', { articleId, publishAt }),

  activityCategories: () => get<{ rows: Option[] }>('content/activity-categories'),
  activities: (q: { categoryId?: number | null; q?: string; state?: string | null } & Paging) => get<Page<ActivityRow>>('content/activities', q),
  activity: (activityId: number) => get<{ data: Activity }>('content/activities/one', { activityId }),
  // State and update time are left out of the body in the same way as for articles.
  saveActivity: (a: Activity) => post<Ok & { data: { activityId: number; content: string } }>('content/activities/save', { ...a, state: undefined, updateTime: undefined }),

  finds: (q: { categoryId?: number | null; q?: string; state?: string | null } & Paging) => get<Page<Find>>('content/finds', q),
  // Picks the fields one by one, so names and state that came with a list row are not sent back.
  saveFind: (f: Find) => post<Ok & { data: { findId: number } }>('content/finds/save', { findId: f.findId, title: f.title, categoryId: f.categoryId, findTime: f.findTime, deptId: f.deptId, fileCover: f.fileCover, fileUrl: f.fileUrl }),

  /** publish, offline or remove of an article, activity or featured video */
  change: (kind: 'articles' | 'activities' | 'finds', action: 'publish' | 'offline' | 'remove', idField: string, id: number) =>
    post<Ok>(`content/${kind}/${action}`, { [idField]: id }),

  banners: () => get<{ rows: Banner[] }>('content/banners'),
  // Without `bannerId` the field is missing from the body, which sets a new banner apart from a
  // changed one. The position is not part of a save; `orderBanners` sends it.
  saveBanner: (b: { bannerId?: number; banner: string; link: string }) => post<Ok>('content/banners/save', b),
  removeBanner: (bannerId: number) => post<Ok>('content/banners/remove', { bannerId }),
  // Sends the ids as one list, whose sequence carries the order.
  orderBanners: (ids: number[]) => post<Ok>('content/banners/order', { ids }),

  headlines: () => get<{ rows: Headline[] }>('content/headlines'),
  saveHeadline: (h: { id?: number; title: string; articleId: number }) => post<Ok>('content/headlines/save', h),
  removeHeadline: (id: number) => post<Ok>('content/headlines/remove', { id }),
  orderHeadlines: (ids: number[]) => post<Ok>('content/headlines/order', { ids }),

  messages: (q: { q?: string } & Paging) => get<Page<Message>>('content/messages', q),
  saveMessage: (m: { smId?: number; title: string; content: string; deptId: number | null }) => post<Ok>('content/messages/save', m),
  removeMessage: (smId: number) => post<Ok>('content/messages/remove', { smId }),

  history: (q: Paging) => get<Page<HistoryDay>>('content/history', q),
  // Takes a day and its notes together; a note has no id here, although `HistoryDay` has one when
  // read.
  saveHistory: (d: { phtId?: number; day: string; notes: { title: string; content: string }[] }) => post<Ok>('content/history/save', d),
  removeHistory: (phtId: number) => post<Ok>('content/history/remove', { phtId }),

  // Beside the page itself, the answer holds a count for each of the three question types.
  questions: (q: { questionType: QuestionType; q?: string } & Paging) => get<Page<Question> & { counts: Record<QuestionType, number> }>('content/questions', q),
  saveQuestion: (q: { questionId?: number; questionType: QuestionType; content: string; options: string[]; answer: string }) => post<Ok>('content/questions/save', q),
  removeQuestion: (questionId: number) => post<Ok>('content/questions/remove', { questionId }),
  moveQuestion: (questionId: number, direction: 'up' | 'down') => post<Ok>('content/questions/move', { questionId, direction }),
  // Returns the rows with their problems and the number of bad ones, but no handle for a later
  // step, so `importQuestions` has to be given the file again.
  importPreview: (file: File) => upload<{ data: { rows: QuestionImportRow[]; total: number; bad: number } }>('content/questions/import/preview', file),
  importQuestions: (file: File) => upload<Ok>('content/questions/import', file),
};

/**
 * `done` settles once, with the stored file or an `ApiFailure`; `cancel` makes it reject if the
 * upload is still running.
 */
export interface UploadTask<T> {
  done: Promise<T>;
  cancel(): void;
}

/** Sends one media file with progress (0..100) and a way to cancel; the answer's data is the stored file. */
export function uploadMedia<T = StoredPicture | StoredVideo>(file: File, kind: 'picture' | 'video', onProgress: (percent: number) => void): UploadTask<T> {
  // Uses XMLHttpRequest because `fetch` offers no progress events for a body being sent. The
  // request lives outside the promise so that `cancel` can reach it.
  const xhr = new XMLHttpRequest();
  const done = new Promise<T>((resolve, reject) => {
    xhr.open('POST', address('content/media/upload', { kind }));
    xhr.withCredentials = true;
    // Sent bytes are not yet an accepted file, so this stops at 99: 2 of 3 bytes give 66, and all
    // 3 give 99 instead of 100. When the total is unknown, nothing is reported.
    xhr.upload.onprogress = (e) => e.lengthComputable && onProgress(Math.min(99, Math.floor((e.loaded / e.total) * 100)));
    xhr.onerror = () => reject(new ApiFailure(-1, '网络连接失败，上传未完成'));
    // A code of its own lets a caller tell a cancelled upload (-2) from a broken connection (-1).
    xhr.onabort = () => reject(new ApiFailure(-2, '已取消上传'));
    // Runs for any HTTP status once the answer is complete, so the outcome depends on the body's
    // code.
    xhr.onload = () => {
      let body: any;
      try {
        body = JSON.parse(xhr.responseText);
      } catch {
        // Here `code` is the HTTP status, as there is no envelope to take one from.
        return reject(new ApiFailure(xhr.status, '服务返回的数据无法识别'));
      }
      if (body.code !== 0) return reject(new ApiFailure(body.code, body.msg || '上传失败'));
      // Only now has the service accepted the file, so this is the one place that reports 100.
      onProgress(100);
      resolve(body.data as T);
    };
    // The handlers are attached before sending, and the promise body runs at once, so the upload
    // starts with the call and not when `done` is awaited.
    const form = new FormData();
    form.append('file', file, file.name);
    xhr.send(form);
  });
  // Aborting fires `onabort`, which rejects `done`; once the answer has been handled it no longer
  // changes the result.
  return { done, cancel: () => xhr.abort() };
}

/** The address of a media path for showing it in the console. */
export const mediaUrl = (path: string) => path || '';

/** Now as the app writes times ("2024-05-04 08:00:00", China Standard Time). */
export const nowText = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
