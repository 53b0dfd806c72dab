/*
 * Registers the encrypted route that stores a user's device report, overwriting the previous one
 * through a single prepared upsert.
 */
import { nowSeconds } from '../db/database';
import { requireText } from '../http/fields';
import type { ServerScope } from '../http/scope';

// The app tells which kind of device and app version a user runs; only the latest report is kept.

const fieldLimit = 100;

export function deviceReportRoutes(scope: ServerScope): void {
  // Prepared once at registration and reused by each request. The conflict on user_id turns a
  // second insert into an update, which needs that column to be unique.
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

  scope.encrypted('POST', '/resume/v2/auth/saveDeviceInfo', ({ user, request }) => {
    // All fields are checked while the arguments are built, before run starts, so a refused report
    // leaves the old row untouched.
    const field = (key: string) => requireText(request, key, { allowEmpty: true, maxLength: fieldLimit });
    upsert.run(user.userId, field('systemType'), field('systemVersion'), field('manufacturer'), field('appVersion'), nowSeconds());
    return { state: true };
  });
}
