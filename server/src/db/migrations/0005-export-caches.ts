import type { Migration } from '../migrate';

// The saved copies of a user's exports with the exports recorded against them, the copies of the
// head photo they point to, and the PDFs uploaded for a browser download. Times are milliseconds, so
// that exports made within one second keep their order.
export const exportCachesMigration: Migration = {
  id: '0005-export-caches',
  up(db) {
    db.exec(`
      CREATE TABLE resume_save_caches (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        template_id INTEGER NOT NULL,
        info_tex TEXT NOT NULL,
        style_tex TEXT NOT NULL,
        head_name TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX resume_save_caches_by_user ON resume_save_caches(user_id, created_at DESC, id DESC);

      CREATE TABLE export_records (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        cache_id INTEGER NOT NULL REFERENCES resume_save_caches(id) ON DELETE CASCADE,
        resume_no INTEGER NOT NULL,
        type INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX export_records_by_cache ON export_records(cache_id);

      CREATE TABLE head_image_copies (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        image_name TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, image_name)
      );

      CREATE TABLE resume_pdfs (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        file_name TEXT NOT NULL,
        system_id TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX resume_pdfs_by_time ON resume_pdfs(created_at);
    `);
  },
};
