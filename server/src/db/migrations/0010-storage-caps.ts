import type { Migration } from '../migrate';

// What the per-user storage caps and the sweeps read: the live photo each history copy was made from
// (so that exports of one photo share one copy), the size of each uploaded PDF, and indexes for the
// sweeps that look across every user.
export const storageCapsMigration: Migration = {
  id: '0010-storage-caps',
  up(db) {
    db.exec(`
      ALTER TABLE head_image_copies ADD COLUMN source_name TEXT NOT NULL DEFAULT '';
      CREATE INDEX head_image_copies_by_source ON head_image_copies(user_id, source_name);
      CREATE INDEX head_image_copies_by_time ON head_image_copies(created_at);
      ALTER TABLE resume_pdfs ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX resume_pdfs_by_user ON resume_pdfs(user_id, created_at);
      CREATE INDEX resume_save_caches_by_time ON resume_save_caches(created_at);
    `);
  },
};
