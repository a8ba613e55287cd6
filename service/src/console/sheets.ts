// Member spreadsheets, read and written with exceljs: the import template, the import (XLSX or
// UTF-8 CSV) and the export. What an import cannot take for sure is refused with a message naming
// the place: formulas, merged cells, too many rows, no sheet with the template's header, a file
// that is not a spreadsheet.
import ExcelJS from 'exceljs';
import { Readable } from 'node:stream';
import { ApiError, bad, CODE } from '../envelope';
import type { ConsoleCall } from './http';

export const IMPORT_FILE_BYTES = 8 * 1024 * 1024;
export const IMPORT_MAX_ROWS = 10_000;

/** The one spreadsheet of an import upload, read whole; no file or one too large is refused. */
export async function uploadedSheet(call: ConsoleCall): Promise<{ data: Buffer; filename: string }> {
  let file;
  try {
    file = await call.req.file({ limits: { fileSize: IMPORT_FILE_BYTES, files: 1, fields: 2, parts: 3 } });
  } catch {
    throw bad('请选择要导入的 XLSX 或 CSV 文件');
  }
  if (!file) throw bad('请选择要导入的 XLSX 或 CSV 文件');
  const data = await file.toBuffer().catch((e: Error & { code?: string }) => {
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(CODE.tooLarge, `文件不能超过 ${IMPORT_FILE_BYTES / 1024 / 1024} MB`);
    throw e;
  });
  return { data, filename: file.filename };
}

export const HEADER = ['姓名', '手机号', '性别', '所属支部', '政治生日', '职务'] as const;
const KEYS = ['userName', 'phone', 'sex', 'deptName', 'birthday', 'postNames'] as const;

export interface SheetMember {
  /** the row's number in the sheet, as the spreadsheet program shows it */
  line: number;
  userName: string;
  phone: string;
  sex: string;
  deptName: string;
  birthday: string;
  postNames: string;
}

const two = (n: number) => String(n).padStart(2, '0');
const column = (n: number) => {
  let s = '';
  for (let c = n; c > 0; c = Math.floor((c - 1) / 26)) s = String.fromCharCode(65 + ((c - 1) % 26)) + s;
  return s;
};

function cellText(v: ExcelJS.CellValue): string {
  if (v === null || v === undefined) return '';
  if (v instanceof Date) return `${v.getUTCFullYear()}-${two(v.getUTCMonth() + 1)}-${two(v.getUTCDate())}`;
  if (typeof v === 'number') return Number.isInteger(v) ? String(v) : String(v);
  if (typeof v === 'object') {
    if ('richText' in v) return v.richText.map((r) => r.text).join('').trim();
    if ('text' in v) return String(v.text).trim();
    return '';
  }
  return String(v).trim();
}

const isFormula = (cell: ExcelJS.Cell) => cell.type === ExcelJS.ValueType.Formula || (typeof cell.value === 'object' && cell.value !== null && ('formula' in cell.value || 'sharedFormula' in cell.value));

async function load(data: Buffer, fileName: string): Promise<{ book: ExcelJS.Workbook; csv: boolean }> {
  const book = new ExcelJS.Workbook();
  const zip = data.length > 4 && data[0] === 0x50 && data[1] === 0x4b && data[2] === 0x03 && data[3] === 0x04;
  if (zip) {
    try {
      await book.xlsx.load(data as never);
    } catch {
      throw bad('文件无法读取：不是有效的 XLSX 表格');
    }
    return { book, csv: false };
  }
  const text = data.toString('utf8');
  const looksText = !data.includes(0) && !text.includes('\uFFFD');
  if (!looksText || !/\.csv$/i.test(fileName) || !text.trim()) throw bad('文件不是 XLSX 或 CSV 表格，请使用下载的模板填写后导入');
  try {
    // values are read as they are written: no number or date guessing
    await book.csv.read(Readable.from([text.replace(/^\uFEFF/, '')]), { map: (v: string) => v } as never);
  } catch {
    throw bad('CSV 文件无法读取，请检查文件内容');
  }
  return { book, csv: true };
}

/**
 * The rows of the first sheet whose header row has every name of `mustHave`: per row its line and
 * the text of each column of `header` (missing columns read as ''). Empty rows are skipped;
 * formulas, merged cells and too many rows are refused with a message saying where.
 */
export async function readSheet(
  data: Buffer,
  fileName: string,
  header: readonly string[],
  mustHave: readonly string[],
  listName: string,
): Promise<{ line: number; cells: Record<string, string> }[]> {
  const { book, csv } = await load(data, fileName);
  const sheets = book.worksheets;
  const sheet = sheets.find((ws) => {
    const first = ws.getRow(1);
    const names = Array.from({ length: header.length + 2 }, (_, i) => cellText(first.getCell(i + 1).value));
    return mustHave.every((n) => names.includes(n));
  });
  if (!sheet)
    throw bad(`未找到${listName}：工作表${sheets.map((s) => `“${s.name}”`).join('、') || ''}的第一行不是模板的表头（${header.join('、')}）`);
  const merges: string[] = ((sheet.model as { merges?: string[] }).merges ?? []);
  if (merges.length) throw bad(`工作表“${sheet.name}”含有合并单元格（${merges.slice(0, 3).join('、')}），请取消合并后再导入`);
  const count = sheet.actualRowCount - 1;
  if (count > IMPORT_MAX_ROWS) throw bad(`一次最多导入 ${IMPORT_MAX_ROWS} 行，此表格有 ${count} 行，请分批导入`);

  const headerRow = sheet.getRow(1);
  const at = new Map<string, number>();
  headerRow.eachCell((cell, col) => void at.set(cellText(cell.value), col));
  const rows: { line: number; cells: Record<string, string> }[] = [];
  let problem: string | null = null;
  sheet.eachRow({ includeEmpty: false }, (row, line) => {
    if (line === 1 || problem) return;
    row.eachCell((cell, col) => {
      if (problem) return;
      const formula = isFormula(cell) || (csv && typeof cell.value === 'string' && /^[=+@]/.test(cell.value.trim()));
      if (formula) problem = `第 ${line} 行 ${column(col)} 列含有公式，请将公式转换为数值后再导入`;
    });
    const cells: Record<string, string> = {};
    for (const name of header) {
      const col = at.get(name);
      cells[name] = col ? cellText(row.getCell(col).value) : '';
    }
    if (Object.values(cells).some((v) => v !== '')) rows.push({ line, cells });
  });
  if (problem) throw bad(problem);
  return rows;
}

export async function readMemberSheet(data: Buffer, fileName: string): Promise<SheetMember[]> {
  const rows = await readSheet(data, fileName, HEADER, ['姓名', '手机号'], '党员名单');
  return rows.map(({ line, cells }) => {
    const r: SheetMember = { line, userName: '', phone: '', sex: '', deptName: '', birthday: '', postNames: '' };
    HEADER.forEach((name, i) => void (r[KEYS[i]] = cells[name]));
    return r;
  });
}

function styledSheet(book: ExcelJS.Workbook) {
  const ws = book.addWorksheet('党员');
  ws.columns = HEADER.map((header, i) => ({ header, key: KEYS[i], width: [12, 16, 8, 24, 14, 20][i] }));
  ws.getRow(1).font = { bold: true };
  // numbers and dates kept as text: no leading digits or day lost to a spreadsheet's guessing
  for (const key of ['phone', 'birthday']) ws.getColumn(key).numFmt = '@';
  return ws;
}

export async function templateWorkbook(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const ws = styledSheet(book);
  ws.addRow({ userName: '张三', phone: '13800000000', sex: '男', deptName: '', birthday: '2010-07-01', postNames: '党员' });
  const note = book.addWorksheet('填写说明');
  for (const line of [
    '每行一名党员，第一行表头不要改动。',
    '姓名、手机号必填；手机号为11位数字，不能与已有党员重复。',
    '性别填“男”或“女”；政治生日格式为 YYYY-MM-DD；所属支部可留空（即导入时所选的支部）。',
    '不要使用公式或合并单元格；一次最多导入 10000 行。',
  ])
    note.addRow([line]);
  note.getColumn(1).width = 80;
  return Buffer.from(await book.xlsx.writeBuffer());
}

export async function exportWorkbook(
  rows: { userName: string; phone: string; sex: number | null; deptName: string | null; birthday: string | null; postNames: string; status: number }[],
): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const ws = styledSheet(book);
  ws.getColumn(HEADER.length + 1).header = '状态';
  ws.getColumn(HEADER.length + 1).width = 10;
  for (const r of rows)
    ws.addRow([r.userName, r.phone, r.sex === 0 ? '男' : r.sex === 1 ? '女' : '', r.deptName ?? '', r.birthday ?? '', r.postNames, ['正常', '已注销', '已停用'][r.status] ?? '']);
  return Buffer.from(await book.xlsx.writeBuffer());
}
