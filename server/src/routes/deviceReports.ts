/*
 * Registers the encrypted route that validates a device report, seals its four texts and writes
 * them to the one row the user has.
 */
import { nowSeconds } from '../db/database';
import { requireFreeSpace } from '../db/storageLimits';
import { requireText } from '../http/fields';
import type { ServerScope } from '../http/scope';

// The app tells which kind of device and app version a user runs; only the latest report is kept,
// sealed under the server's key.

const fieldLimit = 100;

export function deviceReportRoutes(scope: ServerScope): void {
  // Prepared once and reused by each request. The conflict clause relies on `user_id` being unique
  // in the table; `excluded` is the row that could not be inserted, so a second report overwrites
  // every field and the time.
  const upsert = scope.db.prepare(`
    INSERT INTO device_reports (user_id, system_type, system_version, manufacturer, app_version, reported_at)
    VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (user_id) DO UPDATE SET
      system_type = excluded.system_type,
      system_version = excluded.system_version,
      manufacturer = excluded.manufacturer,
      app_version = excluded.app_version,
      reported_at = excluded.reported_at
  `);

  const { config, recordSeal } = scope;
  scope.encrypted('POST', '/resume/v2/auth/saveDeviceInfo', ({ user, request }) => {
    const report = {
      system_type: requireText(request, 'systemType', { allowEmpty: true, maxLength: fieldLimit }),
      system_version: requireText(request, 'systemVersion', { allowEmpty: true, maxLength: fieldLimit }),
      manufacturer: requireText(request, 'manufacturer', { allowEmpty: true, maxLength: fieldLimit }),
      app_version: requireText(request, 'appVersion', { allowEmpty: true, maxLength: fieldLimit }),
    };
    // Runs after the fields are read, so a malformed report is answered with its field error
    // before disk space is considered.
    requireFreeSpace(config);
    // The key names in `report` double as column names, so renaming one changes the column name
    // passed to the seal.
    const sealed = (column: keyof typeof report) => recordSeal.sealColumn('device_reports', column, user.userId, report[column]);
    upsert.run(user.userId, sealed('system_type'), sealed('system_version'), sealed('manufacturer'), sealed('app_version'), nowSeconds());
    return { state: true };
  });
}
