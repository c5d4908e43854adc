// Schema of the server's SQLite database, one step per version. A step runs once, inside a
// transaction, and is never changed after it shipped: later changes are new steps.
export interface Migration {
  /**
   * Identifies the step in schema_migrations, where it is the primary key. migrate() sorts by it
   * and skips the numbers already recorded, so a database at version 1 runs 2 and then 3. It has
   * to be unique: a reused number is skipped where it was already applied, and fails on the
   * primary key where both steps are new.
   */
  version: number
  sql: string
}

/**
 * Deleting a user cascades to their login sessions, resumes, files, chat sessions with their
 * messages, and buzz responses. A buzz test has no such cascade, so it can't be deleted while
 * responses refer to it. UNIQUE on phone and wechat_unionid still allows many users without one,
 * because SQLite treats NULLs as distinct. In version 3 the added column needs its default, since
 * SQLite refuses a NOT NULL column without one, and the UPDATE then gives existing resumes a real
 * time in place of the empty text.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        picture TEXT NOT NULL,
        email TEXT,
        phone TEXT UNIQUE,
        wechat_unionid TEXT UNIQUE,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_expiry ON sessions(expires_at);
      CREATE TABLE sms_codes (
        phone TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE server_meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE resumes (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        slug TEXT NOT NULL,
        visibility TEXT NOT NULL,
        locked INTEGER NOT NULL DEFAULT 0,
        data TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX resumes_owner ON resumes(user_id, updated_at);
      CREATE TABLE templates (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        title TEXT NOT NULL,
        meta TEXT,
        sort INTEGER NOT NULL
      );
      CREATE TABLE ai_files (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        filename TEXT NOT NULL,
        mime TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        content TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE chat_sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        ai_config_id TEXT NOT NULL DEFAULT '',
        purpose TEXT NOT NULL DEFAULT '',
        platform TEXT NOT NULL DEFAULT '',
        is_active INTEGER NOT NULL DEFAULT 1,
        is_pinned INTEGER NOT NULL DEFAULT 0,
        total_messages INTEGER NOT NULL DEFAULT 0,
        total_tokens INTEGER NOT NULL DEFAULT 0,
        last_message_at TEXT NOT NULL,
        metadata TEXT NOT NULL DEFAULT '{}',
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX chat_sessions_owner ON chat_sessions(user_id, title);
      CREATE TABLE chat_messages (
        id TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        role TEXT NOT NULL,
        content TEXT NOT NULL,
        token_count INTEGER NOT NULL DEFAULT 0,
        model_used TEXT NOT NULL DEFAULT '',
        response_time INTEGER NOT NULL DEFAULT 0,
        metadata TEXT NOT NULL DEFAULT '{}',
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX chat_messages_session ON chat_messages(session_id, seq);
      CREATE TABLE buzz_tests (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        description TEXT NOT NULL,
        cover TEXT NOT NULL,
        messages TEXT NOT NULL,
        ai_config TEXT NOT NULL,
        sort INTEGER NOT NULL,
        is_active INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE buzz_responses (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        test_id TEXT NOT NULL REFERENCES buzz_tests(id),
        answers TEXT NOT NULL,
        test_result TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX buzz_responses_owner ON buzz_responses(user_id, test_id, created_at);
    `,
  },
  {
    version: 2,
    sql: `
      CREATE TABLE auth_events (
        kind TEXT NOT NULL,
        subject TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX auth_events_subject ON auth_events(kind, subject, at);
      CREATE INDEX auth_events_age ON auth_events(at);
    `,
  },
  {
    // When the document-level fields were last saved; `updated_at` also moves on a rename.
    version: 3,
    sql: `
      ALTER TABLE resumes ADD COLUMN saved_at TEXT NOT NULL DEFAULT '';
      UPDATE resumes SET saved_at = updated_at;
    `,
  },
]
