// The tables as the queries see them. Generated<T> marks a column the database fills in itself
// (an id, a default), so an insert may leave it out.
import type { Generated } from 'kysely';

export interface DeptTable {
  dept_id: Generated<number>;
  dept_name: string;
  sort: Generated<number>;
}

export interface UserTable {
  user_id: Generated<number>;
  phone: string;
  user_name: string;
  avatar: Generated<string>;
  /** 0 male, 1 female, null not given */
  sex: number | null;
  /** political birthday, YYYY-MM-DD */
  birthday: string | null;
  dept_id: number | null;
  post_names: Generated<string>;
  /** post in the branch committee, null for none */
  committee_post: string | null;
  committee_sort: Generated<number>;
  /** 0 active, 1 cancelled */
  status: Generated<number>;
  created_at: number;
  /** moves with every change of the member's favourites, so that instances know their kept flags are current */
  favorites_version: Generated<number>;
}

export interface SessionTable {
  session_id: Generated<number>;
  user_id: number;
  created_at: number;
  last_used_at: number;
}

export interface SessionSignTable {
  session_id: number;
  path: string;
  digest: Buffer;
}

export interface VerificationCodeTable {
  number: string;
  code_hash: Buffer;
  salt: Buffer;
  sent_at: number;
  expires_at: number;
  tries: Generated<number>;
}

export interface BranchApplicationTable {
  id: Generated<number>;
  dept_name: string;
  user_num: number;
  leader: string;
  phone: string;
  email: Generated<string>;
  created_at: number;
}

/** The one decision on a branch application: its key makes a second decision impossible. */
export interface ApplicationDecisionTable {
  application_id: number;
  /** 1 approved, 2 rejected */
  status: number;
  reason: Generated<string>;
  decided_at: number;
  decided_by: string;
  /** the branch an approval made */
  dept_id: number | null;
}

export interface CategoryTable {
  id: Generated<number>;
  parent_id: number | null;
  name: string;
  sort: Generated<number>;
}

export interface ArticleTable {
  article_id: Generated<number>;
  category_id: number;
  release_status: Generated<string>;
  del_flag: Generated<string>;
  create_time: string;
  update_time: string;
  title: string;
  pic: Generated<string>;
  issued: Generated<string>;
  source: Generated<string>;
  summarize: Generated<string>;
  search_text: Generated<string>;
  content: Generated<string>;
  /** the console's state: 'draft', 'published' or 'offline'; release_status is '1' exactly when 'published' */
  state: Generated<string>;
  /** live from this time (ms) on when published; 0 for at once ("定时发布" when in the future) */
  publish_at: Generated<number>;
}

export interface ActivityCategoryTable {
  id: Generated<number>;
  name: string;
}

export interface ActivityTable {
  activity_id: Generated<number>;
  category_id: number;
  release_status: Generated<string>;
  del_flag: Generated<string>;
  activity_time: string;
  update_time: string;
  name: string;
  cover: Generated<string>;
  summarize: Generated<string>;
  personnel: Generated<string>;
  place: Generated<string>;
  search_text: Generated<string>;
  content: Generated<string>;
  /** 'draft', 'published' or 'offline', as for articles */
  state: Generated<string>;
  /** the branch that published it; null for the platform's own */
  dept_id: number | null;
}

export interface FindTable {
  find_id: Generated<number>;
  category_id: number;
  title: string;
  find_time: string;
  dept_name: Generated<string>;
  file_cover: Generated<string>;
  file_url: string;
  status: Generated<string>;
  del_flag: Generated<string>;
  /** 'draft', 'published' or 'offline'; status is '1' exactly when 'published' */
  state: Generated<string>;
  /** the branch that published it (its name is dept_name) */
  dept_id: number | null;
}

export interface BannerTable {
  banner_id: Generated<number>;
  banner: string;
  link: Generated<string>;
  sort: Generated<number>;
}

export interface HeadlineTable {
  id: Generated<number>;
  title: string;
  article_id: number | null;
  sort: Generated<number>;
}

export interface QuestionTable {
  question_id: Generated<number>;
  question_type: 'A' | 'B' | 'C';
  order_num: number;
  content: string;
  answer: string;
}

export interface QuestionOptionTable {
  question_id: number;
  code: string;
  content: string;
  sort: number;
}

export interface UserAnswerTable {
  user_id: number;
  question_id: number;
  question_type: string;
  answer: string;
  updated_at: number;
}

export interface SysMessageTable {
  sm_id: Generated<number>;
  create_time: string;
  actual_push_time: string;
  title: string;
  content: string;
  search_text: Generated<string>;
  /** the audience: the members of this branch, or every member when null */
  dept_id: Generated<number | null>;
}

export interface PhtDayTable {
  pht_id: Generated<number>;
  actual_push_time: string;
  create_time: string;
}

export interface PhtNoteTable {
  phtn_id: Generated<number>;
  pht_id: number;
  title: string;
  content: string;
  search_text: Generated<string>;
  sort: Generated<number>;
}

export interface MessageReadTable {
  user_id: number;
  /** 0: system message (sm_id), 1: party-history day (pht_id) */
  msg_type: number;
  message_id: number;
  read_at: number;
}

export interface FavoriteFolderTable {
  favorite_id: Generated<number>;
  user_id: number;
  favorite_name: string;
  /** '1' for the folder made for adds without a folder */
  sys_status: Generated<string>;
  create_time: string;
}

export interface FavoriteEntryTable {
  id: Generated<number>;
  user_id: number;
  favorite_id: number;
  content_type: string;
  content_id: number;
  create_time: string;
}

/** Versions that every instance reads: a changed version drops what an instance keeps in memory. */
export interface SharedVersionTable {
  name: string;
  version: number;
}

/** Counters of the limits, shared by every instance: one row per key and window. */
export interface LimitCounterTable {
  key: string;
  window_start: number;
  count: number;
}

/** A limit's lock (a number whose sign-in is locked, ...) until a time. */
export interface LimitLockTable {
  key: string;
  until: number;
}

/** Request signatures already used, kept while they would still be accepted. */
export interface UsedSignatureTable {
  key: string;
  expires_at: number;
}

/** People who run Veltaro in the console; see service/src/console. */
export interface OperatorTable {
  operator_id: Generated<number>;
  user_name: string;
  /** argon2id, PHC text */
  password_hash: string;
  /** 'platform' or 'branch' */
  role: string;
  /** the one branch of a branch operator */
  dept_id: number | null;
  /** 0 active, 1 stopped */
  status: Generated<number>;
  /** 1 until the operator replaces a password someone else set */
  must_change: Generated<number>;
  failed_count: Generated<number>;
  locked_until: Generated<number>;
  /** base32 TOTP secret, sealed with the console key; null when the second step is off */
  totp_secret: string | null;
  /** the last TOTP step accepted: a code is used once */
  totp_step: Generated<number>;
  created_at: number;
}

export interface OperatorSessionTable {
  /** SHA-256 of the cookie's token, hex */
  token_hash: string;
  operator_id: number;
  created_at: number;
  last_used_at: number;
}

/** Every write of every operator; the console has no way to change or remove a row. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number | null;
  operator_name: string;
  /** the branch the write concerned, for branch operators' view of the log */
  dept_id: number | null;
  action: string;
  target: string;
  detail: Generated<string>;
  ip: Generated<string>;
  created_at: number;
}

/** The days (China Standard Time, days since 1970) on which a member used the app. */
export interface MemberDayTable {
  user_id: number;
  day: number;
}

export interface Tables {
  depts: DeptTable;
  users: UserTable;
  sessions: SessionTable;
  session_signs: SessionSignTable;
  verification_codes: VerificationCodeTable;
  branch_applications: BranchApplicationTable;
  categories: CategoryTable;
  articles: ArticleTable;
  activity_categories: ActivityCategoryTable;
  activities: ActivityTable;
  finds: FindTable;
  banners: BannerTable;
  headlines: HeadlineTable;
  questions: QuestionTable;
  question_options: QuestionOptionTable;
  user_answers: UserAnswerTable;
  sys_messages: SysMessageTable;
  pht_days: PhtDayTable;
  pht_notes: PhtNoteTable;
  message_reads: MessageReadTable;
  favorite_folders: FavoriteFolderTable;
  favorite_entries: FavoriteEntryTable;
  shared_versions: SharedVersionTable;
  limit_counters: LimitCounterTable;
  limit_locks: LimitLockTable;
  used_signatures: UsedSignatureTable;
  application_decisions: ApplicationDecisionTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  audit_log: AuditLogTable;
  member_days: MemberDayTable;
}
