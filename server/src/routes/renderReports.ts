import { nowSeconds } from '../db/database';
import { requireText } from '../http/fields';
import type { ServerScope } from '../http/scope';
import { resumeCiphertextLimit, styleTextLimit } from './information';

// The app reports a resume that the renderer failed on. Everything in a report is ciphertext: the
// resume under the report key, the style and the diagnostics sealed by the app's library.

const messageLimit = 200_000;

export function renderReportRoutes(scope: ServerScope): void {
  const { db } = scope;
  const insert = db.prepare('INSERT INTO generate_reports (user_id, resume_json, style_json, msg, created_at) VALUES (?, ?, ?, ?, ?)');

  scope.encrypted('POST', '/resume/v2/template/saveGenerateResumeFileMsg', ({ user, request }) => {
    const resumeJson = requireText(request, 'resumeJson', { maxLength: resumeCiphertextLimit });
    const styleJson = requireText(request, 'styleJson', { allowEmpty: true, maxLength: styleTextLimit });
    const msg = requireText(request, 'msg', { maxLength: messageLimit });
    insert.run(user.userId, resumeJson, styleJson, msg, nowSeconds());
    return { state: true };
  });
}
