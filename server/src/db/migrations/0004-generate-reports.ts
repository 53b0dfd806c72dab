import type { Migration } from '../migrate';

// Reports of resumes the renderer failed on: the resume encrypted under the report key, the sealed
// style and the sealed diagnostics, kept for the operator to reproduce the failure.
export const generateReportsMigration: Migration = {
  id: '0004-generate-reports',
  up(db) {
    db.exec(`
      CREATE TABLE generate_reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        resume_json TEXT NOT NULL,
        style_json TEXT NOT NULL,
        msg TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX generate_reports_by_user ON generate_reports(user_id, id);
    `);
  },
};
