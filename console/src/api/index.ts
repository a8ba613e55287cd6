// The console API, typed: one function per endpoint, named after the endpoint's path.
import { download, get, post, upload } from './client';

/**
 * The router's guard and isPlatform both compare with 'platform', so a third role added here would
 * be handled like 'branch' there. ROLE_TEXT in format.ts has a label for these two alone and would
 * need one more.
 */
export type Role = 'platform' | 'branch';

export interface Me {
  operatorId: number;
  userName: string;
  role: Role;
  deptId: number | null;
  deptName: string | null;
  /**
   * While this is true, the router's guard sends an operator who opens another console screen to
   * the account screen. The guard reads the copy in session.me, so that copy has to be updated
   * after a password change before the other screens open.
   */
  mustChange: boolean;
  totp: boolean;
  idleMinutes: number;
}

/**
 * The answer shape useTable expects: rows replaces the table's rows and total goes into its total
 * ref. A new paged endpoint works with useTable unchanged if it answers this and takes pageNum and
 * pageSize.
 */
export interface Page<T> {
  rows: T[];
  total: number;
}

export interface Application {
  id: number;
  deptName: string;
  userNum: number;
  leader: string;
  phone: string;
  email: string;
  createdAt: number;
  status: number;
  reason: string;
  decidedAt: number | null;
  decidedBy: string | null;
  deptId: number | null;
}

export interface ApplicationCheck {
  deptTaken: { deptId: number; deptName: string } | null;
  member: { userId: number; userName: string; phone: string; deptId: number | null; deptName: string | null; status: number } | null;
}

export interface Branch {
  deptId: number;
  deptName: string;
  sort: number;
  members: number;
  active: number;
}

export interface BranchOption {
  deptId: number;
  deptName: string;
}

export interface CommitteeSeat {
  userId: number;
  userName: string;
  phone: string;
  committeePost: string | null;
  committeeSort: number;
}

export interface Member {
  userId: number;
  userName: string;
  phone: string;
  /**
   * sexText in format.ts shows 0 as 男 and 1 as 女; null and other numbers become a dash.
   * ImportRow.sex is a string instead, so it does not fit sexText.
   */
  sex: number | null;
  birthday: string | null;
  deptId: number | null;
  deptName: string | null;
  postNames: string;
  committeePost: string | null;
  status: number;
  createdAt: number;
}

export interface MemberInput {
  userName: string;
  phone: string;
  sex: number | null;
  deptId: number;
  birthday: string | null;
  postNames: string;
}

export interface ImportRow {
  line: number;
  userName: string;
  phone: string;
  sex: string;
  deptName: string;
  birthday: string;
  postNames: string;
  problems: string[];
}

export interface ImportPreview {
  rows: ImportRow[];
  total: number;
  bad: number;
  deptName: string;
}

export interface Operator {
  operatorId: number;
  userName: string;
  role: Role;
  deptId: number | null;
  deptName: string | null;
  status: number;
  totp: boolean;
  lockedUntil: number;
  createdAt: number;
}

export interface LogEntry {
  id: number;
  operatorName: string;
  action: string;
  target: string;
  detail: string;
  ip: string;
  createdAt: number;
}

export interface Overview {
  members: number;
  branches: number;
  pending: number;
  active7: number;
  daily: { day: string; members: number }[];
}

/**
 * done, saving and confirmedDone in feedback.ts take a function answering { msg } and show that
 * message, so a call typed Ok can be passed to them as it is. They return a boolean, so data that
 * comes along with msg, as in approve or addOperator, is not handed back; attempt returns the
 * whole answer.
 */
type Ok = { msg: string };

export const api = {
  // The spread leaves the totp key out when it is undefined or an empty string: login('a', 'b',
  // '') sends just userName and password. Nothing here fills the session; the Me in data has to
  // reach signedIn, since whoAmI answers from its stored value once checked is set.
  login: (userName: string, password: string, totp?: string) => post<{ data: Me; msg: string }>('auth/login', { userName, password, ...(totp ? { totp } : {}) }),
  logout: () => post<Ok>('auth/logout'),
  me: () => get<{ data: Me }>('auth/me'),
  changePassword: (oldPassword: string, newPassword: string) => post<Ok>('auth/password', { oldPassword, newPassword }),
  // First half of a two-step switch-on: the pending value answered here goes back through
  // totpEnable together with a code, so the caller must keep it between the two calls.
  totpSetup: () => post<{ data: { secret: string; uri: string; pending: string } }>('auth/totp/setup'),
  totpEnable: (pending: string, code: string) => post<Ok>('auth/totp/enable', { pending, code }),
  totpDisable: (password: string) => post<Ok>('auth/totp/disable', { password }),

  overview: () => get<{ data: Overview }>('dashboard'),

  applications: (q: { status: number; q?: string; pageNum: number; pageSize: number }) => get<Page<Application>>('applications', q),
  checkApplication: (id: number, deptName?: string) => get<{ data: ApplicationCheck }>('applications/check', { id, deptName }),
  approve: (id: number, deptName: string, attachMember: boolean) => post<Ok & { data: { deptId: number } }>('applications/approve', { id, deptName, attachMember }),
  reject: (id: number, reason: string) => post<Ok>('applications/reject', { id, reason }),

  branches: (q: { q?: string; pageNum: number; pageSize: number }) => get<Page<Branch>>('branches', q),
  branchOptions: () => get<{ rows: BranchOption[] }>('branches/options'),
  addBranch: (deptName: string, sort: number) => post<Ok>('branches/add', { deptName, sort }),
  updateBranch: (deptId: number, deptName: string, sort: number) => post<Ok>('branches/update', { deptId, deptName, sort }),
  committee: (deptId: number) => get<{ rows: CommitteeSeat[] }>('branches/committee', { deptId }),
  // Posts to the same path that committee reads with GET. committeePost must be a string here
  // although CommitteeSeat allows null, so rows from committee need their nulls dealt with before
  // they are sent back.
  saveCommittee: (deptId: number, seats: { userId: number; committeePost: string; committeeSort: number }[]) =>
    post<Ok>('branches/committee', { deptId, seats }),

  members: (q: { q?: string; deptId?: number | null; status?: number | null; pageNum: number; pageSize: number }) => get<Page<Member>>('members', q),
  addMember: (m: MemberInput) => post<Ok & { data: { userId: number } }>('members/add', { ...m }),
  // The type has no deptId; moveMember is the call that carries a new branch. Omit is checked at
  // compile time alone: a full MemberInput held in a variable still fits, and the spread would
  // then send its deptId too.
  updateMember: (userId: number, m: Omit<MemberInput, 'deptId'>) => post<Ok>('members/update', { userId, ...m }),
  moveMember: (userId: number, deptId: number) => post<Ok>('members/move', { userId, deptId }),
  stopMember: (userId: number) => post<Ok>('members/stop', { userId }),
  restoreMember: (userId: number) => post<Ok>('members/restore', { userId }),
  importPreview: (file: File, deptId: number) => upload<{ data: ImportPreview }>('members/import/preview', file, { deptId }),
  // Takes the file again, not the rows importPreview answered, so the caller has to keep the File
  // and its deptId from preview to import.
  importMembers: (file: File, deptId: number) => upload<Ok & { data: { added: number } }>('members/import', file, { deptId }),
  template: () => download('members/template', {}, '党员导入模板.xlsx'),
  exportMembers: (q: { q?: string; deptId?: number | null; status?: number | null }) => download('members/export', q, '党员名单.xlsx'),

  operators: (q: { q?: string; pageNum: number; pageSize: number }) => get<Page<Operator>>('operators', q),
  // Both null and 0 count as no branch: addOperator('x', 'platform', null) sends userName and role
  // with no deptId key at all.
  addOperator: (userName: string, role: Role, deptId: number | null) =>
    post<Ok & { data: { password: string } }>('operators/add', { userName, role, ...(deptId ? { deptId } : {}) }),
  updateOperator: (operatorId: number, role: Role, deptId: number | null) => post<Ok>('operators/update', { operatorId, role, ...(deptId ? { deptId } : {}) }),
  stopOperator: (operatorId: number) => post<Ok>('operators/stop', { operatorId }),
  restoreOperator: (operatorId: number) => post<Ok>('operators/restore', { operatorId }),
  resetOperator: (operatorId: number) => post<Ok & { data: { password: string } }>('operators/reset', { operatorId }),

  logs: (q: { q?: string; from?: number; to?: number; pageNum: number; pageSize: number }) => get<Page<LogEntry>>('logs', q),
};
