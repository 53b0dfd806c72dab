/*
 * Stores text through the app's own routes on one running server, then searches the raw bytes of
 * every file in the server's data folder for it. Each case signs in its own peer and puts that
 * peer's user id into the text, so cases can share the server and folder without finding each
 * other's values. Values come back through a route where the case uses one, otherwise through
 * storedRows. The last test goes around the server and edits the database directly, to show that a
 * sealed value is tied to its row's owner.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionPeer, startTestServer, storedRows, type TestServer } from '../../test/harness';
import { openDataStore } from '../db/database';
import { attachmentHeader } from '../routes/template';
import { mintUser } from '../standInClient';

// Each kind of personal value the app sends: nothing of it readable in the data folder, and the app
// reads it back exactly as it sent it.

let server: TestServer;
beforeAll(async () => {
  // The request log is written to a file so that the folder scan covers it too: a value leaking
  // into a log line fails a case just as one in the database would.
  server = await startTestServer({ logRequests: true, requestLogTo: 'file' });
});
afterAll(() => server.close());

/** The data folder's files (database, WAL, logs, uploads) that hold the text. */
function filesHolding(text: string): string[] {
  // The search compares UTF-8 bytes, so binary files such as database pages need no decoding. The
  // texts searched for hold no quotes or backslashes, so JSON would carry them with the same
  // bytes.
  const needle = Buffer.from(text, 'utf8');
  // The recursive listing includes folders, which readFileSync cannot read, hence the isFile check
  // first. Only contents are searched, not file names; the names returned tell a failing case
  // where the text was found.
  return readdirSync(server.config.dataDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && readFileSync(join(entry.parentPath, entry.name)).includes(needle))
    .map((entry) => entry.name);
}

const systemID = '0b7f3c1e-2d4a-4f6b-8c9d-1e2f3a4b5c6d';

describe('what the server keeps of a user', () => {
  // Each row's function sends the text and returns what was read back. A function that checks a
  // second value returns something other than the text when that value is wrong, so the one
  // comparison below covers both.
  it.each([
    [
      'the style document',
      async (peer: SessionPeer, text: string) => {
        await peer.encrypted('POST', '/resume/v2/information/saveResumeStyle', { styleJson: text });
        return ((await peer.encrypted('GET', '/resume/v2/information/getResume', {})).data as { styleJson: string }).styleJson;
      },
    ],
    [
      'a saved copy of an export',
      async (peer: SessionPeer, text: string) => {
        // The suffixes differ so that swapped columns would be noticed. The folder scan still
        // finds either value, because the unsuffixed text is contained in both.
        await peer.encrypted('POST', '/resume/v2/template/addResumeSaveCache', { templateId: 7, resumeJson: `${text}-1`, styleJson: `${text}-2`, headName: '' });
        const [copy] = (await peer.encrypted('GET', '/resume/v2/template/getAllResumeSaveCache', {})).data as Array<{ infoTex: string; styleTex: string }>;
        return copy!.infoTex === `${text}-1` && copy!.styleTex === `${text}-2` ? text : JSON.stringify(copy);
      },
    ],
    [
      'feedback',
      async (peer: SessionPeer, text: string) => {
        await peer.encrypted('POST', '/resume/v2/user/saveUserFeedback', { mobile: '13912345678', remark: text });
        const [row] = storedRows(server, 'user_feedback', 'WHERE user_id = ?', peer.userId);
        return row!.mobile === '13912345678' ? row!.remark : 'phone changed';
      },
    ],
    [
      'education statistics',
      async (peer: SessionPeer, text: string) => {
        // School and major carry the same text: only major is read back, but the scan would find
        // either one left readable.
        await peer.encrypted('POST', '/resume/v2/otherAuth/saveStatisticsEdu', { school: text, major: text, type: '本科', startDate: '2019/09', endDate: '至今' });
        return storedRows(server, 'education_statistics', 'WHERE user_id = ?', peer.userId)[0]!.major;
      },
    ],
    [
      'a device report',
      async (peer: SessionPeer, text: string) => {
        await peer.encrypted('POST', '/resume/v2/auth/saveDeviceInfo', { systemType: 'android', systemVersion: '34', manufacturer: text, appVersion: '1.0.0' });
        return storedRows(server, 'device_reports', 'WHERE user_id = ?', peer.userId)[0]!.manufacturer;
      },
    ],
    [
      'the nick name',
      async (_peer: SessionPeer, text: string) => {
        // The nick name is given when a user is minted, so this case needs a second user. The text
        // still carries the first peer's id, which keeps it unique.
        const { token, userId } = await mintUser(server.url, server.config, { nickName: text });
        const named = new SessionPeer(server.url, token, _peer.associatedText, userId);
        await named.exchange();
        return ((await named.encrypted('GET', '/resume/v2/user/getUserDetail', {})).data as { nickName: string }).nickName;
      },
    ],
  ])('keeps %s sealed and gives it back as sent', async (kind, sendAndReadBack) => {
    const peer = await SessionPeer.signedIn(server);
    const text = `${kind}：林晓雯 ${peer.userId}`;
    // The round trip comes first because it proves the value was stored; the empty scan after it
    // would also pass for a value that was dropped.
    await expect(sendAndReadBack(peer, text)).resolves.toBe(text);
    expect(filesHolding(text)).toEqual([]);
  });

  it('keeps a PDF and its name sealed, and serves the same bytes under the same headers', async () => {
    const peer = await SessionPeer.signedIn(server);
    const name = `林晓雯的简历${peer.userId}.pdf`;
    // The name is written inside the PDF as well, so one search for it below covers both the
    // stored file and the stored file name.
    const bytes = Buffer.from(`%PDF-1.7\n(${name})\n%%EOF\n`);
    const form = new FormData();
    form.append('pdfData', new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }), name);
    for (const [field, value] of Object.entries({ token: peer.token, systemID, fileName: name })) form.append(field, value);
    const reply = (await (await fetch(new URL('/resume/v2/template/saveResumePdf', server.url), { method: 'POST', body: form })).json()) as { data: { url: string } };
    // The link is fetched without a token, and resolving it against the server's address works for
    // a relative or an absolute link.
    const response = await fetch(new URL(reply.data.url, server.url));
    const headers: Array<[string, string]> = [];
    response.headers.forEach((value, header) => headers.push([header, value]));
    // The three headers left out belong to the moment or the connection. The rest are compared as
    // a whole list, so an added header fails too. The length is that of the plain PDF: the sealed
    // file is 32 bytes longer (4 mark, 12 vector, 16 tag).
    expect(headers.filter(([header]) => !['date', 'connection', 'keep-alive'].includes(header)).sort()).toEqual([
      ['cache-control', 'private, no-store'],
      ['content-disposition', attachmentHeader(name)],
      ['content-length', String(bytes.length)],
      ['content-type', 'application/pdf'],
      ['x-content-type-options', 'nosniff'],
    ]);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
    expect(filesHolding(name)).toEqual([]);
    // The link's last segment must not be readable in any file's contents either, the request log
    // included.
    expect(filesHolding(reply.data.url.split('/').pop()!)).toEqual([]);
  });

  it('opens a sealed value only in the row of the user it belongs to', async () => {
    const [owner, other] = [await SessionPeer.signedIn(server), await SessionPeer.signedIn(server)];
    await owner.encrypted('POST', '/resume/v2/information/saveResumeStyle', { styleJson: 'owner style' });
    await other.encrypted('POST', '/resume/v2/information/saveResumeStyle', { styleJson: 'other style' });
    const store = openDataStore(server.config.dataDir);
    try {
      // The subquery copies the stored value as it is, so the other user's row now holds a value
      // sealed under a context ending in the owner's id.
      store.db
        .prepare('UPDATE resume_documents SET style_json = (SELECT style_json FROM resume_documents WHERE user_id = ?) WHERE user_id = ?')
        .run(owner.userId, other.userId);
    } finally {
      store.close();
    }
    // The checks name only what must not come back, since a value that does not open can be read
    // as empty or as the stored ciphertext, depending on which open method is used.
    const { styleJson } = (await other.encrypted('GET', '/resume/v2/information/getResume', {})).data as { styleJson: string };
    expect(styleJson).not.toBe('owner style');
    expect(styleJson).not.toContain('owner');
  });
});
