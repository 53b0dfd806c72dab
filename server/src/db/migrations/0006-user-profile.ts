import type { Migration } from '../migrate';

// The profile's account bindings mark the login type a token was issued for, so each token remembers
// it; and the users' feedback texts.
export const userProfileMigration: Migration = {
  id: '0006-user-profile',
  up(db) {
    db.exec(`
      CREATE TABLE token_login_types (
        token_hash TEXT PRIMARY KEY REFERENCES login_tokens(token_hash) ON DELETE CASCADE,
        login_type TEXT NOT NULL
      );
      CREATE TABLE user_feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        mobile TEXT NOT NULL,
        remark TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX user_feedback_by_user ON user_feedback(user_id, id);
    `);
  },
};
