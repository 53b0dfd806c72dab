import { nowSeconds, statement } from '../db/database';
import { requireFreeSpace } from '../db/storageLimits';
import { requireText } from '../http/fields';
import type { ServerScope } from '../http/scope';

// After saving an education entry the app reports the user's latest education. The fields are the
// user's own free text (a degree may be typed in) and may be empty, so they are only bounded, never
// checked against a list. They tell where a person studied and when: each is sealed under the server's key.

/** A school or major takes at most 50 characters in the app, a degree 20; dates are short texts. */
const fieldLimits = { school: 200, major: 200, type: 100, startDate: 20, endDate: 20 } as const;

export interface EducationStatisticsRow {
  school: string;
  major: string;
  type: string;
  startDate: string;
  endDate: string;
}

/** The column each reported field is kept in. */
const columns = { school: 'school', major: 'major', type: 'degree', startDate: 'start_date', endDate: 'end_date' } as const;

export function educationStatisticsRoutes(scope: ServerScope): void {
  const { db, config, recordSeal } = scope;
  const upsert = statement(
      db,
    `INSERT INTO education_statistics (user_id, school, major, degree, start_date, end_date, updated_at)
     VALUES (@userId, @school, @major, @type, @startDate, @endDate, @now)
     ON CONFLICT(user_id) DO UPDATE SET school = excluded.school, major = excluded.major, degree = excluded.degree,
       start_date = excluded.start_date, end_date = excluded.end_date, updated_at = excluded.updated_at`,
  );

  scope.encrypted('POST', '/resume/v2/otherAuth/saveStatisticsEdu', ({ user, request }) => {
    const row = Object.fromEntries(
      Object.entries(fieldLimits).map(([key, maxLength]) => [key, requireText(request, key, { allowEmpty: true, maxLength })]),
    ) as unknown as EducationStatisticsRow;
    requireFreeSpace(config);
    const sealed = Object.fromEntries(
      (Object.keys(columns) as Array<keyof EducationStatisticsRow>).map((key) => [key, recordSeal.sealColumn('education_statistics', columns[key], user.userId, row[key])]),
    );
    upsert.run({ userId: user.userId, ...sealed, now: nowSeconds() });
    return { state: true };
  });
}
