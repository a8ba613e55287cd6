// Schema, in numbered steps; the database remembers the last step it ran (user_version).
import type { Database } from 'better-sqlite3';

const STEPS: string[] = [
  `
  CREATE TABLE depts (
    dept_id    INTEGER PRIMARY KEY,
    dept_name  TEXT NOT NULL,
    sort       INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE users (
    user_id         INTEGER PRIMARY KEY,
    phone           TEXT NOT NULL UNIQUE,
    user_name       TEXT NOT NULL,
    avatar          TEXT NOT NULL DEFAULT '',
    sex             INTEGER,                      -- 0 male, 1 female, NULL not given
    birthday        TEXT,                         -- political birthday, YYYY-MM-DD
    dept_id         INTEGER REFERENCES depts(dept_id),
    post_names      TEXT NOT NULL DEFAULT '',
    committee_post  TEXT,                         -- post in the branch committee, NULL for none
    committee_sort  INTEGER NOT NULL DEFAULT 0,
    status          INTEGER NOT NULL DEFAULT 0,   -- 0 active, 1 cancelled
    created_at      INTEGER NOT NULL
  );
  CREATE INDEX users_dept ON users(dept_id, status);

  -- A session keeps no token: only, per service address, the SHA-256 of the sign that the token gives.
  CREATE TABLE sessions (
    session_id    INTEGER PRIMARY KEY,
    user_id       INTEGER NOT NULL REFERENCES users(user_id),
    created_at    INTEGER NOT NULL,
    last_used_at  INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id, last_used_at);

  CREATE TABLE session_signs (
    session_id  INTEGER NOT NULL REFERENCES sessions(session_id) ON DELETE CASCADE,
    path        TEXT NOT NULL,
    digest      BLOB NOT NULL,
    PRIMARY KEY (session_id, path)
  ) WITHOUT ROWID;

  -- One live code per number, kept as a salted hash.
  CREATE TABLE verification_codes (
    number      TEXT PRIMARY KEY,
    code_hash   BLOB NOT NULL,
    salt        BLOB NOT NULL,
    sent_at     INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL,
    tries       INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE branch_applications (
    id          INTEGER PRIMARY KEY,
    dept_name   TEXT NOT NULL,
    user_num    INTEGER NOT NULL,
    leader      TEXT NOT NULL,
    phone       TEXT NOT NULL,
    email       TEXT NOT NULL DEFAULT '',
    created_at  INTEGER NOT NULL
  );

  CREATE TABLE categories (
    id         INTEGER PRIMARY KEY,
    parent_id  INTEGER REFERENCES categories(id),
    name       TEXT NOT NULL,
    sort       INTEGER NOT NULL DEFAULT 0
  );

  -- the long texts stand last: a row is read up to the last column a query needs, so lists never touch them
  CREATE TABLE articles (
    article_id      INTEGER PRIMARY KEY,
    category_id     INTEGER NOT NULL REFERENCES categories(id),
    release_status  TEXT NOT NULL DEFAULT '1',
    del_flag        TEXT NOT NULL DEFAULT '0',
    create_time     TEXT NOT NULL,
    update_time     TEXT NOT NULL,
    title           TEXT NOT NULL,
    pic             TEXT NOT NULL DEFAULT '',
    issued          TEXT NOT NULL DEFAULT '',
    source          TEXT NOT NULL DEFAULT '',
    summarize       TEXT NOT NULL DEFAULT '',
    search_text     TEXT NOT NULL DEFAULT '',
    content         TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX articles_category ON articles(category_id, release_status, del_flag, create_time);

  CREATE TABLE activity_categories (
    id    INTEGER PRIMARY KEY,
    name  TEXT NOT NULL
  );

  CREATE TABLE activities (
    activity_id     INTEGER PRIMARY KEY,
    category_id     INTEGER NOT NULL REFERENCES activity_categories(id),
    release_status  TEXT NOT NULL DEFAULT '1',
    del_flag        TEXT NOT NULL DEFAULT '0',
    activity_time   TEXT NOT NULL,
    update_time     TEXT NOT NULL,
    name            TEXT NOT NULL,
    cover           TEXT NOT NULL DEFAULT '',
    summarize       TEXT NOT NULL DEFAULT '',
    personnel       TEXT NOT NULL DEFAULT '',
    place           TEXT NOT NULL DEFAULT '',
    search_text     TEXT NOT NULL DEFAULT '',
    content         TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX activities_category ON activities(category_id, release_status, del_flag, activity_time);

  -- Featured media: a video with an optional cover picture.
  CREATE TABLE finds (
    find_id      INTEGER PRIMARY KEY,
    category_id  INTEGER NOT NULL REFERENCES activity_categories(id),
    title        TEXT NOT NULL,
    find_time    TEXT NOT NULL,
    dept_name    TEXT NOT NULL DEFAULT '',
    file_cover   TEXT NOT NULL DEFAULT '',
    file_url     TEXT NOT NULL,
    status       TEXT NOT NULL DEFAULT '1',
    del_flag     TEXT NOT NULL DEFAULT '0'
  );
  CREATE INDEX finds_category ON finds(category_id, status, del_flag, find_time);

  CREATE TABLE banners (
    banner_id  INTEGER PRIMARY KEY,
    banner     TEXT NOT NULL,
    link       TEXT NOT NULL DEFAULT '',
    sort       INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE headlines (
    id          INTEGER PRIMARY KEY,
    title       TEXT NOT NULL,
    article_id  INTEGER REFERENCES articles(article_id),
    sort        INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE questions (
    question_id    INTEGER PRIMARY KEY,
    question_type  TEXT NOT NULL CHECK (question_type IN ('A', 'B', 'C')),
    order_num      INTEGER NOT NULL,
    content        TEXT NOT NULL,
    answer         TEXT NOT NULL,
    UNIQUE (question_type, order_num)
  );

  CREATE TABLE question_options (
    question_id  INTEGER NOT NULL REFERENCES questions(question_id),
    code         TEXT NOT NULL,
    content      TEXT NOT NULL,
    sort         INTEGER NOT NULL,
    PRIMARY KEY (question_id, code)
  ) WITHOUT ROWID;

  CREATE TABLE user_answers (
    user_id        INTEGER NOT NULL REFERENCES users(user_id),
    question_id    INTEGER NOT NULL REFERENCES questions(question_id),
    question_type  TEXT NOT NULL,
    answer         TEXT NOT NULL,
    updated_at     INTEGER NOT NULL,
    PRIMARY KEY (user_id, question_id)
  ) WITHOUT ROWID;

  CREATE TABLE sys_messages (
    sm_id             INTEGER PRIMARY KEY,
    create_time       TEXT NOT NULL,
    actual_push_time  TEXT NOT NULL,
    title             TEXT NOT NULL,
    content           TEXT NOT NULL,
    search_text       TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE pht_days (
    pht_id            INTEGER PRIMARY KEY,
    actual_push_time  TEXT NOT NULL,
    create_time       TEXT NOT NULL
  );

  CREATE TABLE pht_notes (
    phtn_id      INTEGER PRIMARY KEY,
    pht_id       INTEGER NOT NULL REFERENCES pht_days(pht_id),
    title        TEXT NOT NULL,
    content      TEXT NOT NULL,
    search_text  TEXT NOT NULL DEFAULT '',
    sort         INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX pht_notes_day ON pht_notes(pht_id, sort);

  -- msg_type 0: system message (sm_id), 1: party-history day (pht_id)
  CREATE TABLE message_reads (
    user_id     INTEGER NOT NULL REFERENCES users(user_id),
    msg_type    INTEGER NOT NULL,
    message_id  INTEGER NOT NULL,
    read_at     INTEGER NOT NULL,
    PRIMARY KEY (user_id, msg_type, message_id)
  ) WITHOUT ROWID;

  CREATE TABLE favorite_folders (
    favorite_id    INTEGER PRIMARY KEY,
    user_id        INTEGER NOT NULL REFERENCES users(user_id),
    favorite_name  TEXT NOT NULL,
    sys_status     TEXT NOT NULL DEFAULT '0',   -- '1' for the folder made for adds without a folder
    create_time    TEXT NOT NULL
  );
  CREATE INDEX favorite_folders_user ON favorite_folders(user_id);

  CREATE TABLE favorite_entries (
    id            INTEGER PRIMARY KEY,
    user_id       INTEGER NOT NULL REFERENCES users(user_id),
    favorite_id   INTEGER NOT NULL REFERENCES favorite_folders(favorite_id) ON DELETE CASCADE,
    content_type  TEXT NOT NULL,
    content_id    INTEGER NOT NULL,
    create_time   TEXT NOT NULL,
    UNIQUE (favorite_id, content_type, content_id)
  );
  CREATE INDEX favorite_entries_content ON favorite_entries(user_id, content_type, content_id);
  `,
];

export function migrate(db: Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let i = current; i < STEPS.length; i++) {
    db.transaction(() => {
      db.exec(STEPS[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}
