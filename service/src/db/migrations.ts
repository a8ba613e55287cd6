// The schema, in numbered steps run by Kysely's migrator on either engine. The migrator keeps the
// steps it ran in its own table and runs new ones in one transaction: on PostgreSQL under an
// advisory lock, on SQLite inside one immediate (write-locked) transaction, so instances that
// start together run each step once.
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Engine } from './engine';

/**
 * A column modifier as `addColumn` takes it. Giving `id` this type makes both engine branches of
 * `kinds` fit the same callback.
 */
type Column = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/** The few column kinds whose name differs between the engines. */
function kinds(engine: Engine) {
  // Whatever is not 'postgres' takes the SQLite branch.
  const pg = engine === 'postgres';
  // On SQLite, an `integer` primary key is the row's own rowid, which the database numbers by
  // itself; that is why plain `primaryKey()` is enough there, and why a column that uses `id` must
  // be declared exactly 'integer'. The `as const` keeps the two type names literal, as Kysely's
  // typed column types need.
  return {
    /** a whole-number key the database numbers itself (explicit values allowed) */
    id: ((c) => (pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey())) as Column,
    bytes: pg ? ('bytea' as const) : ('blob' as const),
  };
}

/**
 * Compares the bare name with what introspection lists, so it works the same on both engines
 * without querying their catalogs by hand.
 */
async function exists(db: Kysely<any>, table: string): Promise<boolean> {
  const tables = await db.introspection.getTables();
  return tables.some((t) => t.name === table);
}

/** The first schema. A database made before the migrator (SQLite, user_version 1) already holds it. */
function initial(engine: Engine): Migration {
  // Worked out when the step is built, not when it runs, so building the list of steps touches no
  // database.
  const k = kinds(engine);
  return {
    async up(db) {
      // `users` stands for the whole first schema. Returning normally counts as success: the
      // migrator records the step, and the later steps then alter the tables that are already
      // there. Without this, creating `depts` would fail on such a database.
      if (await exists(db, 'users')) return;
      const s = db.schema;
      // Parents come before the tables that refer to them, because PostgreSQL refuses a reference
      // to a table that does not exist yet. Keep that order when moving blocks: `depts` before
      // `users`, `users` before `sessions`, and so on.
      await s.createTable('depts')
        .addColumn('dept_id', 'integer', k.id)
        .addColumn('dept_name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // `dept_id` may be null, so a member can stand without a branch. Times such as `created_at`
      // are bigint because PostgreSQL's integer ends at 2,147,483,647, which a count of
      // milliseconds passes after about 25 days.
      await s.createTable('users')
        .addColumn('user_id', 'integer', k.id)
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sex', 'integer')
        .addColumn('birthday', 'text')
        .addColumn('dept_id', 'integer', (c) => c.references('depts.dept_id'))
        .addColumn('post_names', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('committee_post', 'text')
        .addColumn('committee_sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Serves a search by branch alone as well as by branch and status, but not by status alone,
      // since `dept_id` leads.
      await s.createIndex('users_dept').on('users').columns(['dept_id', 'status']).execute();

      // a session keeps no token: only, per service address, the SHA-256 of the sign that the token gives
      await s.createTable('sessions')
        .addColumn('session_id', 'integer', k.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .execute();
      // Finds one member's sessions for `candidates` in auth.ts, and gives them in order of last
      // use for the trimming at the end of `createSession`.
      await s.createIndex('sessions_user').on('sessions').columns(['user_id', 'last_used_at']).execute();

      // The key allows one digest per session and path, and matches the join in `candidates`
      // exactly. The cascade is what clears digests when auth.ts deletes only from `sessions`;
      // SQLite carries it out only on connections that have foreign keys switched on.
      await s.createTable('session_signs')
        .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.session_id').onDelete('cascade'))
        .addColumn('path', 'text', (c) => c.notNull())
        .addColumn('digest', k.bytes, (c) => c.notNull())
        .addPrimaryKeyConstraint('session_signs_pk', ['session_id', 'path'])
        .execute();

      // one live code per number, kept as a salted hash
      await s.createTable('verification_codes')
        .addColumn('number', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', k.bytes, (c) => c.notNull())
        .addColumn('salt', k.bytes, (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // `phone` is not unique, so the schema accepts several applications from one number;
      // `hasPendingApplication` in auth.ts asks for just one of them.
      await s.createTable('branch_applications')
        .addColumn('id', 'integer', k.id)
        .addColumn('dept_name', 'text', (c) => c.notNull())
        .addColumn('user_num', 'integer', (c) => c.notNull())
        .addColumn('leader', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // A tree within one table: `parent_id` is null for a top entry, and otherwise must name a
      // row that exists. Without an `onDelete` rule, a category with children or articles cannot
      // be deleted before them.
      await s.createTable('categories')
        .addColumn('id', 'integer', k.id)
        .addColumn('parent_id', 'integer', (c) => c.references('categories.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // the long texts stand last: SQLite reads a row up to the last column a query needs
      await s.createTable('articles')
        .addColumn('article_id', 'integer', k.id)
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('release_status', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('del_flag', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('update_time', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('issued', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('summarize', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // The three columns compared for equality come first and the time last, so one category's
      // articles with given flags can be read in time order without a sort. `create_time` is text
      // and sorts by its characters, so it follows the calendar only while each value has the same
      // year-first, fixed-width form.
      await s.createIndex('articles_category').on('articles')
        .columns(['category_id', 'release_status', 'del_flag', 'create_time']).execute();

      // Shared by `activities` and `finds`, while articles use the `categories` tree; an id from
      // one table means nothing in the other.
      await s.createTable('activity_categories')
        .addColumn('id', 'integer', k.id)
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();

      // Laid out like `articles`, with the long `content` last for the same reason. A new long
      // text belongs at the end too.
      await s.createTable('activities')
        .addColumn('activity_id', 'integer', k.id)
        .addColumn('category_id', 'integer', (c) => c.notNull().references('activity_categories.id'))
        .addColumn('release_status', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('del_flag', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('activity_time', 'text', (c) => c.notNull())
        .addColumn('update_time', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('summarize', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('personnel', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('place', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // Same pattern as `articles_category`, with `activity_time` as the ordering column.
      await s.createIndex('activities_category').on('activities')
        .columns(['category_id', 'release_status', 'del_flag', 'activity_time']).execute();

      // featured media: a video with an optional cover picture
      await s.createTable('finds')
        .addColumn('find_id', 'integer', k.id)
        .addColumn('category_id', 'integer', (c) => c.notNull().references('activity_categories.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('find_time', 'text', (c) => c.notNull())
        .addColumn('dept_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('file_cover', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('file_url', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('del_flag', 'text', (c) => c.notNull().defaultTo('0'))
        .execute();
      // Here the flag column is `status`, not `release_status` as in the other two content tables;
      // the publishing step further down has to allow for that.
      await s.createIndex('finds_category').on('finds').columns(['category_id', 'status', 'del_flag', 'find_time']).execute();

      // `sort` is not unique and starts at 0, so rows left at the default tie, and a stable order
      // needs a second column such as `banner_id`.
      await s.createTable('banners')
        .addColumn('banner_id', 'integer', k.id)
        .addColumn('banner', 'text', (c) => c.notNull())
        .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // `article_id` may be null, so a headline can stand without an article. While it is set, the
      // foreign key keeps that article from being deleted.
      await s.createTable('headlines')
        .addColumn('id', 'integer', k.id)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('article_id', 'integer', (c) => c.references('articles.article_id'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // A position is unique within its type: A 1 and B 1 can both exist, a second A 1 is refused.
      // Swapping two positions therefore has to pass through an unused number. The index behind
      // the constraint also gives the questions of one type in order.
      await s.createTable('questions')
        .addColumn('question_id', 'integer', k.id)
        .addColumn('question_type', 'text', (c) => c.notNull())
        .addColumn('order_num', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('answer', 'text', (c) => c.notNull())
        .addCheckConstraint('questions_type', sql`question_type IN ('A', 'B', 'C')`)
        .addUniqueConstraint('questions_order', ['question_type', 'order_num'])
        .execute();

      // A code such as 'A' occurs once per question but may recur in others. There is no cascade,
      // so options must be deleted before their question.
      await s.createTable('question_options')
        .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.question_id'))
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('question_options_pk', ['question_id', 'code'])
        .execute();

      // One row per member and question, so answering again has to update the row; a plain second
      // insert fails on the key. `question_type` repeats the value in `questions`, which allows
      // filtering by type without a join, but no constraint ties the two, so the writer must copy
      // it.
      await s.createTable('user_answers')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
        .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.question_id'))
        .addColumn('question_type', 'text', (c) => c.notNull())
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_answers_pk', ['user_id', 'question_id'])
        .execute();

      // `sm_id` is numbered separately from `pht_id`, so both tables can hold an id 5; that is why
      // `message_reads` below has `msg_type` in its key.
      await s.createTable('sys_messages')
        .addColumn('sm_id', 'integer', k.id)
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('actual_push_time', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      // A day holds only its times; the texts are rows of `pht_notes` that point to it, so the day
      // must be inserted first.
      await s.createTable('pht_days')
        .addColumn('pht_id', 'integer', k.id)
        .addColumn('actual_push_time', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();

      await s.createTable('pht_notes')
        .addColumn('phtn_id', 'integer', k.id)
        .addColumn('pht_id', 'integer', (c) => c.notNull().references('pht_days.pht_id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Gives the notes of one day already in `sort` order.
      await s.createIndex('pht_notes_day').on('pht_notes').columns(['pht_id', 'sort']).execute();

      // msg_type 0: system message (sm_id), 1: party-history day (pht_id)
      await s.createTable('message_reads')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
        .addColumn('msg_type', 'integer', (c) => c.notNull())
        .addColumn('message_id', 'integer', (c) => c.notNull())
        .addColumn('read_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('message_reads_pk', ['user_id', 'msg_type', 'message_id'])
        .execute();

      // Deleting a folder takes its entries along through the cascade in `favorite_entries`, but a
      // member who still has folders cannot be deleted.
      await s.createTable('favorite_folders')
        .addColumn('favorite_id', 'integer', k.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
        .addColumn('favorite_name', 'text', (c) => c.notNull())
        .addColumn('sys_status', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      // Neither engine indexes a referring column by itself, so without this a member's folders
      // would be found by scanning the table.
      await s.createIndex('favorite_folders_user').on('favorite_folders').column('user_id').execute();

      // The unique constraint works per folder: the same article can be in folders 4 and 5 of one
      // member, but not twice in folder 4. `content_id` has no foreign key because its table
      // depends on `content_type`. `user_id` repeats the folder's owner, which lets a member's
      // entries be found without a join.
      await s.createTable('favorite_entries')
        .addColumn('id', 'integer', k.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
        .addColumn('favorite_id', 'integer', (c) => c.notNull().references('favorite_folders.favorite_id').onDelete('cascade'))
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('content_id', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addUniqueConstraint('favorite_entries_once', ['favorite_id', 'content_type', 'content_id'])
        .execute();
      // Holds all that is needed to list the content ids of one type that a member keeps, the kind
      // of set `sharedPage` in json.ts asks for through `favorites`.
      await s.createIndex('favorite_entries_content').on('favorite_entries').columns(['user_id', 'content_type', 'content_id']).execute();
    },
  };
}

/** What several instances share beyond the records: versions of kept content and limit counters. */
const shared: Migration = {
  async up(db) {
    // The primary key on `name` is what the `onConflict` in memo.ts's `changed` relies on. No row
    // is created here: `refresh` reads a missing one as 0, the first write inserts 1, and the next
    // makes it 2.
    await db.schema.createTable('shared_versions')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .execute();
    // Each key has one row per window, so a new window starts with a new row instead of resetting
    // an old one.
    await db.schema.createTable('limit_counters')
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('limit_counters_pk', ['key', 'window_start'])
      .execute();
    // A NOT NULL column can be added to a table with rows only with a default, so existing members
    // start at 0. `candidates` in auth.ts reads this number, and `sharedPage` puts it in the memo
    // name of the member's kept ids: a change of favourites has to raise it, or the old set goes
    // on being used while the content version stays the same.
    await db.schema.alterTable('users').addColumn('favorites_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    // sign-in removes ended sessions of every member: found by their last use
    await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute();
  },
};

/** Locks of the sign-in limits and the request signatures already used, shared by every instance. */
const hardeningLimits: Migration = {
  async up(db) {
    // One row per key, so locking a key again means moving `until`, not adding a row.
    await db.schema.createTable('limit_locks')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('until', 'bigint', (c) => c.notNull())
      .execute();
    // The primary key lets the database decide who is first: when two instances insert the same
    // key, only one insert succeeds.
    await db.schema.createTable('used_signatures')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    // Lets expired rows be found without reading the whole table.
    await db.schema.createIndex('used_signatures_expiry').on('used_signatures').column('expires_at').execute();
    // The primary key of `limit_counters` starts with `key`, so it cannot serve a search by
    // `window_start` alone; this index does.
    await db.schema.createIndex('limit_counters_window').on('limit_counters').column('window_start').execute();
    // one pending application per telephone number is looked up by the number
    await db.schema.createIndex('branch_applications_phone').on('branch_applications').column('phone').execute();
  },
};

/** The console: operators, their sessions, the audit log, decisions on applications, days of use. */
function consoleOperators(engine: Engine): Migration {
  const k = kinds(engine);
  return {
    async up(db) {
      const s = db.schema;
      // The check accepts exactly these two lower-case roles, so a third takes a further
      // migration. `locked_until` and `totp_step` start at 0 instead of null, so they can be
      // compared as numbers without a null case; `totp_secret` may be null.
      await s.createTable('operators')
        .addColumn('operator_id', 'integer', k.id)
        .addColumn('user_name', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('dept_id', 'integer', (c) => c.references('depts.dept_id'))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('failed_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('totp_secret', 'text')
        .addColumn('totp_step', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addCheckConstraint('operators_role', sql`role IN ('platform', 'branch')`)
        .execute();

      // The hash is the primary key, so a session is looked up by it directly. Deleting an
      // operator deletes the sessions as well.
      await s.createTable('operator_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.operator_id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .execute();
      // Serves both finding the sessions of one operator and the cascade, which would otherwise
      // scan the table.
      await s.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

      // `operator_id` and `dept_id` carry no foreign key, and the operator's name is copied in, so
      // an entry stays readable after the operator or branch it names is deleted.
      await s.createTable('audit_log')
        .addColumn('id', 'integer', k.id)
        .addColumn('operator_id', 'integer')
        .addColumn('operator_name', 'text', (c) => c.notNull())
        .addColumn('dept_id', 'integer')
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await s.createIndex('audit_log_time').on('audit_log').column('created_at').execute();

      // The application's id is the primary key, so an application has at most one decision, and
      // one without a row here has none recorded. Listing those takes a left join from
      // `branch_applications`.
      await s.createTable('application_decisions')
        .addColumn('application_id', 'integer', (c) => c.primaryKey().references('branch_applications.id'))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('decided_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_by', 'text', (c) => c.notNull())
        .addColumn('dept_id', 'integer')
        .execute();
      // Gives the applications with one status in order of their id, without a sort.
      await s.createIndex('application_decisions_status').on('application_decisions').columns(['status', 'application_id']).execute();

      // One row per member and day, however often it is reported; a repeated insert has to
      // tolerate the conflict. `day` leads the key, so the members of one day lie together and can
      // be counted from it. With no foreign key, the rows outlive the member.
      await s.createTable('member_days')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('member_days_pk', ['day', 'user_id'])
        .execute();

      // the member list: names and numbers of a branch, newest first
      await s.createIndex('users_dept_id').on('users').columns(['dept_id', 'user_id']).execute();
      // Not unique: two branches may have the same name, so a lookup by name can give several
      // rows.
      await s.createIndex('depts_name').on('depts').column('dept_name').execute();
    },
  };
}

/** Publishing from the console: states of articles, activities and featured media, scheduled articles, owners and audiences. */
const publishing: Migration = {
  async up(db) {
    const s = db.schema;
    // The default fills every existing row with 'published', and the updates below then correct
    // those that were not live, so they must come after this loop. A later insert that names no
    // state is published at once.
    for (const table of ['articles', 'activities', 'finds'])
      await s.alterTable(table).addColumn('state', 'text', (c) => c.notNull().defaultTo('published')).execute();
    // rows that were not live before keep reading as taken down
    await db.updateTable('articles').set({ state: 'offline' }).where('release_status', '<>', '1').execute();
    // For example, a row with `release_status` '0' becomes 'offline' and one with '1' stays
    // 'published'. `del_flag` plays no part here and keeps its own meaning.
    await db.updateTable('activities').set({ state: 'offline' }).where('release_status', '<>', '1').execute();
    // Featured media keep the flag in `status`, hence the different column.
    await db.updateTable('finds').set({ state: 'offline' }).where('status', '<>', '1').execute();
    // Existing articles get 0, not null, so comparing the column with a time gives a plain yes or
    // no for every row.
    await s.alterTable('articles').addColumn('publish_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    // Finds articles by their time across all categories, which `articles_category` cannot do.
    await s.createIndex('articles_publish_at').on('articles').column('publish_at').execute();
    // Nullable and without a default, because SQLite, with foreign keys on, adds a referring
    // column only if its default is null. Existing rows have no owner.
    await s.alterTable('activities').addColumn('dept_id', 'integer', (c) => c.references('depts.dept_id')).execute();
    await s.alterTable('finds').addColumn('dept_id', 'integer', (c) => c.references('depts.dept_id')).execute();
    await s.alterTable('sys_messages').addColumn('dept_id', 'integer', (c) => c.references('depts.dept_id')).execute();
    // Messages from before this step have a null `dept_id`, which no equality matches; a reader
    // who wants them along with those of a branch must ask for null separately.
    await s.createIndex('sys_messages_dept').on('sys_messages').columns(['dept_id', 'actual_push_time']).execute();
  },
};

/**
 * The migrator runs steps in the alphabetical order of these names, so the padded numbers matter:
 * '0010' sorts after '0009', while '10' would sort before '9'. A step that has run is not run
 * again, so editing it changes new databases only; a change to the schema goes into a new step at
 * the end. Renaming a step that has run makes the migrator refuse to go on, as it misses the
 * recorded name.
 */
export function migrations(engine: Engine): Record<string, Migration> {
  return {
    '0001_schema': initial(engine),
    '0002_shared_state': shared,
    '0003_hardening_limits': hardeningLimits,
    '0004_console_operators': consoleOperators(engine),
    '0005_publishing': publishing,
  };
}

/**
 * Hands the steps to Kysely from code, where its usual provider would read a folder of files.
 */
export function migrationProvider(engine: Engine): MigrationProvider {
  return { getMigrations: async () => migrations(engine) };
}

/** The name of the last step: a database whose last step is this one is current. */
export function latestMigration(engine: Engine): string {
  // Sorts the names as the migrator does, which now gives '0005_publishing'. The `!` holds because
  // the list is never empty, and the names are the same for both engines.
  return Object.keys(migrations(engine)).sort().at(-1)!;
}
