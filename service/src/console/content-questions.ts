// "题库": questions of the three types (A single choice, B multiple choice, C fill-in) with their
// options and right answer, checked on save; the order within a type; import from a spreadsheet
// with a preview first, as the member import does. Platform operators only.
import ExcelJS from 'exceljs';
import type { Services } from '../api';
import type { Executor } from '../db/engine';
import { QUESTION_TYPES, type QuestionType } from '../db/repos/questions';
import { bad, notFound } from '../envelope';
import { ID, TEXT } from './content-states';
import { containsPattern, pageOf, PAGING, type ConsoleCall, type Route } from './http';
import { readSheet, uploadedSheet } from './sheets';

/**
 * Checks, stores, orders and imports quiz questions. The form and the spreadsheet meet in a
 * QuestionInput: questionProblem judges it, storedAnswer brings its answer to one form, and
 * insertQuestion writes it with its options at the end of its type. Preview and import both go
 * through readUpload, so they apply the same rules, but the import alone writes. Order numbers
 * count separately for each type, which is why an edit cannot change the type and a move looks for
 * a neighbour within it.
 */
export const TYPE_TEXT: Record<QuestionType, string> = { A: '单选题', B: '多选题', C: '填空题' };
const MAX_OPTIONS = 8;
/**
 * Turns an option's position into its code: 0 gives A, and 7, the last position MAX_OPTIONS
 * allows, gives H.
 */
const letter = (i: number) => String.fromCharCode(65 + i);

/**
 * The common shape of a question before it is stored. Texts may still have spaces around them and
 * the answer letters may be in any order; trimming and sorting happen on the way into the tables.
 */
export interface QuestionInput {
  questionType: QuestionType;
  content: string;
  options: string[];
  /** the letters of the right options (A, B), or the answer text (C) */
  answer: string;
}

/** What is wrong with a question, or null: the rules the quiz screen judges by. */
export function questionProblem(q: QuestionInput): string | null {
  if (!q.content.trim()) return '缺少题目';
  // Spreading the string counts code points, so a rare character or emoji made of two UTF-16 units
  // counts once, where length would count 2.
  if ([...q.content.trim()].length > 500) return '题目超过500个字';
  // A fill-in question returns from this branch, so the option rules below concern choices alone.
  if (q.questionType === 'C') {
    if (!q.answer.trim()) return '填空题须填写答案';
    if ([...q.answer.trim()].length > 100) return '答案超过100个字';
    return null;
  }
  // The tests run on trimmed options, the form insertOptions stores. "北京" and "北京 " therefore
  // count as duplicates.
  const options = q.options.map((o) => o.trim());
  if (options.length < 2) return '选择题至少要有两个选项';
  if (options.length > MAX_OPTIONS) return `选择题最多${MAX_OPTIONS}个选项`;
  if (options.some((o) => !o)) return '选项不能为空';
  if (options.some((o) => [...o].length > 200)) return '选项超过200个字';
  if (new Set(options).size !== options.length) return '选项有重复';
  const letters = rightLetters(q.answer);
  // A letter is turned back into a position and must fall within the options. With three options
  // and the answer "A,D", D is position 3, which is not below 3, so the message names D.
  if (letters.some((l) => l.charCodeAt(0) - 65 >= options.length)) return `答案中的选项${letters.find((l) => l.charCodeAt(0) - 65 >= options.length)}不存在`;
  // Catches an answer without any letter as well as one with several.
  if (q.questionType === 'A' && letters.length !== 1) return '单选题须有且只有一个正确选项';
  if (q.questionType === 'B' && letters.length < 2) return '多选题须至少有两个正确选项';
  return null;
}

/** "a, c" or "AC" or "A,C" read as the letters A and C, in order, once each. */
export function rightLetters(answer: string): string[] {
  // With the g flag, match returns null and not an empty array when nothing fits, hence the
  // fallback. Commas, spaces and other characters are skipped.
  const found = answer.toUpperCase().match(/[A-Z]/g) ?? [];
  // Sorting and removing repeats gives one spelling to each set of letters: "c a c" and "AC" both
  // end as A, C, so stored answers can be compared as text.
  return [...new Set(found)].sort();
}

/** The answer as stored and judged: "A" for a single choice, "A,C" for a multiple choice. */
export const storedAnswer = (q: QuestionInput) => (q.questionType === 'C' ? q.answer.trim() : rightLetters(q.answer).join(','));

async function insertQuestion(trx: Executor, q: QuestionInput) {
  // New questions go to the end of their type in steps of ten: the first gets 10, and after a
  // highest number of 40 comes 50. Other types do not affect the number.
  const last = await trx.selectFrom('questions').select((eb) => eb.fn.max('order_num').as('m')).where('question_type', '=', q.questionType).executeTakeFirst();
  const id = (
    await trx
      .insertInto('questions')
      .values({ question_type: q.questionType, order_num: Number(last?.m ?? 0) + 10, content: q.content.trim(), answer: storedAnswer(q) })
      .returning('question_id')
      .executeTakeFirstOrThrow()
  ).question_id;
  await insertOptions(trx, id, q);
  return id;
}

/**
 * Codes follow the position in the list, so the letters in the answer fit only if the options are
 * written in the order in which questionProblem judged them.
 */
async function insertOptions(trx: Executor, id: number, q: QuestionInput) {
  if (q.questionType === 'C') return;
  for (const [i, o] of q.options.entries()) await trx.insertInto('question_options').values({ question_id: id, code: letter(i), content: o.trim(), sort: i }).execute();
}

const IMPORT_HEADER = ['题型', '题目', '选项A', '选项B', '选项C', '选项D', '选项E', '选项F', '答案'] as const;
/**
 * The spellings accepted in the type column. The lookup is exact, so a lower-case "a" is not
 * found; readUpload strips white space beforehand.
 */
const TYPE_OF: Record<string, QuestionType> = { 单选: 'A', 单选题: 'A', A: 'A', 多选: 'B', 多选题: 'B', B: 'B', 填空: 'C', 填空题: 'C', C: 'C' };

export function questionRoutes(route: Route, svc: Services) {
  const db = svc.database.db;

  route<unknown, { questionType: QuestionType; q?: string; pageNum: number; pageSize: number }>({
    method: 'GET',
    path: 'content/questions',
    access: 'platform',
    query: { required: ['questionType'], properties: { questionType: { type: 'string', enum: QUESTION_TYPES, title: '题型' }, q: TEXT('搜索内容', 50), ...PAGING } },
    async handler({ query }) {
      let list = db.selectFrom('questions').where('question_type', '=', query.questionType);
      if (query.q?.trim()) list = list.where('content', 'like', containsPattern(query.q.trim()));
      const { limit, offset } = pageOf(query);
      // The counts per type ignore both the search and the chosen type, while rows and total
      // follow them.
      const [rows, total, counts] = await Promise.all([
        list.select(['question_id as questionId', 'question_type as questionType', 'order_num as orderNum', 'content', 'answer']).orderBy('order_num').limit(limit).offset(offset).execute(),
        list.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        db.selectFrom('questions').select(['question_type as t', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('question_type').execute(),
      ]);
      // Options for the whole page are fetched in one query and dealt out to their questions
      // below, with the "in" list avoided when the page is empty.
      const ids = rows.map((r) => r.questionId);
      const options = ids.length ? await db.selectFrom('question_options').select(['question_id', 'code', 'content']).where('question_id', 'in', ids).orderBy('sort').execute() : [];
      // Grouping yields no row for a type without questions, so the counts are built from
      // QUESTION_TYPES and such a type shows 0.
      return {
        rows: rows.map((r) => ({ ...r, options: options.filter((o) => o.question_id === r.questionId).map((o) => o.content) })),
        total: Number(total.n),
        counts: Object.fromEntries(QUESTION_TYPES.map((t) => [t, Number(counts.find((c) => c.t === t)?.n ?? 0)])),
      };
    },
  });

  const QUESTION = {
    questionType: { type: 'string', enum: QUESTION_TYPES, title: '题型' },
    content: TEXT('题目', 500, 1),
    options: { type: 'array', items: TEXT('选项', 200), maxItems: MAX_OPTIONS, default: [], title: '选项' },
    answer: TEXT('答案', 100, 1),
  } as const;

  route<QuestionInput & { questionId?: number }>({
    method: 'POST',
    path: 'content/questions/save',
    access: 'platform',
    body: { required: ['questionType', 'content', 'answer'], properties: { questionId: ID('题目'), ...QUESTION } },
    async handler({ body, log }) {
      // Options sent along with a fill-in question are dropped here, before the check.
      const q = { ...body, options: body.questionType === 'C' ? [] : body.options };
      const problem = questionProblem(q);
      if (problem) throw bad(problem);
      const id = await db.transaction().execute(async (trx) => {
        if (!body.questionId) {
          const id = await insertQuestion(trx, q);
          await log(trx, { action: '新增题目', target: `${TYPE_TEXT[q.questionType]} ${q.content.trim().slice(0, 40)}` });
          return id;
        }
        const was = await trx.selectFrom('questions').select(['question_id', 'question_type']).where('question_id', '=', body.questionId).executeTakeFirst();
        if (!was) throw notFound('题目不存在');
        // The order number was given within the old type and could already be taken in another
        // one, so a change of type is refused rather than carried over.
        if (was.question_type !== q.questionType) throw bad('题型不能修改，请删除后重新添加');
        await trx.updateTable('questions').set({ content: q.content.trim(), answer: storedAnswer(q) }).where('question_id', '=', was.question_id).execute();
        // Options are replaced as a whole, in step with the answer just updated. Both happen in
        // one transaction, so readers do not find new letters beside old options.
        await trx.deleteFrom('question_options').where('question_id', '=', was.question_id).execute();
        await insertOptions(trx, was.question_id, q);
        await log(trx, { action: '修改题目', target: `${TYPE_TEXT[q.questionType]} ${q.content.trim().slice(0, 40)}` });
        return was.question_id;
      });
      return { msg: '题目已保存', data: { questionId: id } };
    },
  });

  route<{ questionId: number }>({
    method: 'POST',
    path: 'content/questions/remove',
    access: 'platform',
    body: { required: ['questionId'], properties: { questionId: ID('题目') } },
    async handler({ body, log }) {
      await db.transaction().execute(async (trx) => {
        const q = await trx.selectFrom('questions').select(['question_id', 'question_type', 'content']).where('question_id', '=', body.questionId).executeTakeFirst();
        if (!q) throw notFound('题目不存在');
        // Members' answers and the options refer to the question, so they go before it. Removing a
        // question thus removes the record of who answered it.
        await trx.deleteFrom('user_answers').where('question_id', '=', q.question_id).execute();
        await trx.deleteFrom('question_options').where('question_id', '=', q.question_id).execute();
        await trx.deleteFrom('questions').where('question_id', '=', q.question_id).execute();
        await log(trx, { action: '删除题目', target: `${TYPE_TEXT[q.question_type]} ${q.content.slice(0, 40)}` });
      });
      return { msg: '题目已删除' };
    },
  });

  route<{ questionId: number; direction: 'up' | 'down' }>({
    method: 'POST',
    path: 'content/questions/move',
    access: 'platform',
    body: { required: ['questionId', 'direction'], properties: { questionId: ID('题目'), direction: { type: 'string', enum: ['up', 'down'], title: '方向' } } },
    async handler({ body, log }) {
      await db.transaction().execute(async (trx) => {
        const q = await trx.selectFrom('questions').select(['question_id', 'question_type', 'order_num']).where('question_id', '=', body.questionId).executeTakeFirst();
        if (!q) throw notFound('题目不存在');
        const up = body.direction === 'up';
        // Picks the nearest neighbour of the same type: descending below the number when moving
        // up, ascending above it when moving down. With 10, 20 and 30, moving 30 up finds 20, not
        // 10.
        const next = await trx
          .selectFrom('questions')
          .select(['question_id', 'order_num'])
          .where('question_type', '=', q.question_type)
          .where('order_num', up ? '<' : '>', q.order_num)
          .orderBy('order_num', up ? 'desc' : 'asc')
          .limit(1)
          .executeTakeFirst();
        if (!next) throw bad(up ? '已经是第一题' : '已经是最后一题');
        // the pair swaps through a free number: (type, order_num) stays unique at every step
        await trx.updateTable('questions').set({ order_num: -1 }).where('question_id', '=', q.question_id).execute();
        // For a question at 30 and its neighbour at 20, the question waits at -1, the neighbour
        // takes 30, and the question then takes 20. Setting 30 directly would clash while the
        // question still held it.
        await trx.updateTable('questions').set({ order_num: q.order_num }).where('question_id', '=', next.question_id).execute();
        await trx.updateTable('questions').set({ order_num: next.order_num }).where('question_id', '=', q.question_id).execute();
        await log(trx, { action: '调整题目顺序', target: `题目 ${q.question_id}`, detail: up ? '上移' : '下移' });
      });
      return { msg: '顺序已调整' };
    },
  });

  // ---- import ----

  async function readUpload(call: ConsoleCall) {
    const { data, filename } = await uploadedSheet(call);
    const rows = await readSheet(data, filename, IMPORT_HEADER, ['题型', '题目', '答案'], '题目');
    return rows.map(({ line, cells }) => {
      // White space inside the cell is removed too, so "单 选" is read as 单选. An unknown word gives
      // undefined, which becomes a problem of the row and not a failure of the whole upload.
      const type = TYPE_OF[cells['题型'].replace(/\s/g, '')];
      // Columns 2 to 7 of the header are the six option columns, 选项A to 选项F. Unused cells are left
      // out, or a question with four options would fail the test for empty ones.
      const options = IMPORT_HEADER.slice(2, 8).map((h) => cells[h]).filter((o) => o !== '');
      // The type A for an unknown word merely fills the field; such a row gets the type problem
      // below and is not judged as a single choice.
      const q: QuestionInput = { questionType: type ?? 'A', content: cells['题目'], options: type === 'C' ? [] : options, answer: cells['答案'] };
      const problem = !type ? '题型应为“单选”“多选”或“填空”' : questionProblem(q);
      // The answer is returned in its stored form, so the preview shows "A,C" for a cell that
      // holds "ca". A row reports the first problem found, at most one.
      return { line, questionType: type ?? '', typeText: type ? TYPE_TEXT[type] : cells['题型'], content: q.content, options: q.options, answer: type ? storedAnswer(q) : q.answer, problems: problem ? [problem] : [] };
    });
  }

  route({
    method: 'POST',
    path: 'content/questions/import/preview',
    access: 'platform',
    upload: true,
    async handler(call) {
      // Nothing is written or kept between the two steps: the import reads and checks the file it
      // is sent from the start.
      const rows = await readUpload(call);
      return { data: { rows, total: rows.length, bad: rows.filter((r) => r.problems.length).length } };
    },
  });

  route({
    method: 'POST',
    path: 'content/questions/import',
    access: 'platform',
    upload: true,
    async handler(call) {
      const rows = await readUpload(call);
      if (!rows.length) throw bad('表格中没有题目');
      const wrong = rows.filter((r) => r.problems.length);
      // One wrong row stops the whole import. The count covers all wrong rows, but the message
      // names the first five lines at most.
      if (wrong.length) throw bad(`有 ${wrong.length} 行不符合要求（第 ${wrong.slice(0, 5).map((r) => r.line).join('、')} 行），请修改后重新导入`);
      await db.transaction().execute(async (trx) => {
        // Inserted one after another, since each insert reads the highest number the previous one
        // left. Questions of a type thus keep the order of the sheet. Applying storedAnswer again
        // to an answer already in stored form changes nothing.
        for (const r of rows) await insertQuestion(trx, { questionType: r.questionType as QuestionType, content: r.content, options: r.options, answer: r.answer });
        await call.log(trx, { action: '导入题目', target: '题库', detail: `${rows.length} 题` });
      });
      return { msg: `已导入 ${rows.length} 道题目`, data: { added: rows.length } };
    },
  });

  route({
    method: 'GET',
    path: 'content/questions/template',
    access: 'platform',
    async handler({ reply }) {
      const book = new ExcelJS.Workbook();
      const ws = book.addWorksheet('题目');
      // The heading comes from the same constant readUpload passes to readSheet, so the template
      // and the reader stay in step when a column changes.
      ws.addRow([...IMPORT_HEADER]);
      ws.addRow(['单选', '党的最高领导机关是（）。', '党的全国代表大会和它所产生的中央委员会', '中央政治局', '中央书记处', '中央军事委员会', '', '', 'A']);
      ws.addRow(['多选', '“四个自信”包括（）。', '道路自信', '理论自信', '制度自信', '文化自信', '', '', 'A,B,C,D']);
      ws.addRow(['填空', '党的思想路线是一切从实际出发，理论联系实际，（）。', '', '', '', '', '', '', '实事求是']);
      ws.getRow(1).font = { bold: true };
      // The second column holds the question text and is made wider than the rest.
      ws.columns.forEach((c, i) => (c.width = i === 1 ? 40 : 16));
      // The file name below is percent-encoded under filename*, because a plain header value
      // cannot carry Chinese characters.
      const data = Buffer.from(await book.xlsx.writeBuffer());
      reply
        .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent('题库导入模板.xlsx')}`)
        .send(data);
    },
  });
}
