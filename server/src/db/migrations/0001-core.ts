import type { Migration } from '../migrate';

// Users, their login tokens (only as hashes), the session keys agreed per token (sealed at rest) and the
// session requests already answered (so that a replayed one is refused).
export const coreMigration: Migration = {
  id: '0001-core',
  up(db) {
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        nick_name TEXT NOT NULL DEFAULT '',
        sex TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE login_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX login_tokens_by_user ON login_tokens(user_id);
      CREATE TABLE session_keys (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        token_hash TEXT NOT NULL REFERENCES login_tokens(token_hash) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        sealed_key TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX session_keys_by_token ON session_keys(token_hash, id);
      CREATE TABLE session_requests_seen (
        public_key_hash TEXT PRIMARY KEY,
        seen_at INTEGER NOT NULL
      );
      CREATE INDEX session_requests_seen_by_time ON session_requests_seen(seen_at);
      CREATE TABLE stand_in_state (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `);
  },
};
