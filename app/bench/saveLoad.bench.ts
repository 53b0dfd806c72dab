/*
 * Measures how long saving and loading a generated resume take, at two sizes. For each size a new
 * user is signed in and the server is given a document and a style, then every round runs the save
 * steps singly, the whole save, the load steps singly and the whole load. Samples gather in one
 * record per direction, keyed by step label, and are reduced to a median and a 95th percentile.
 * Rounds build on each other: each starts from the server copy the round before left.
 */
import { it, vi } from 'vitest';
import { serverApi } from '../src/net/api';
import { unsealText } from '../src/native/ops';
import { contentJsonText } from '../src/resume/content';
import { encodeStyleForServer, setStyle } from '../src/resume/localStyle';
import { createDocumentKey, decryptDocumentKey, decryptResume, encryptResumeJson } from '../src/resume/resumeCipher';
import { setCurrentResume } from '../src/resume/resumeController';
import { loadResumeFromServer, saveResume } from '../src/resume/resumeService';
import { parseJsonObject } from '../src/resume/json';
import { BodyStyle, ResumeStyle, setBody, styleFromJson } from '../src/resume/style';
import { useSyncStack } from '../test/syncStack';
import { fullResume } from './fullResume';

// npm run bench -w app: saveResume and loadResumeFromServer of a full resume against a local server,
// through the real library in this process, with the time of each step.

vi.mock('../src/ui/toast', () => ({ toast: (text: string) => console.log(`toast: ${text}`) }));
// Vitest hoists these mocks above the imports, so the modules under test get the replacements from
// their first load.
vi.mock('../src/ui/loading', () => ({ showLoading: () => undefined, hideLoading: () => undefined, updateLoadingText: () => undefined }));

const rounds = Number(process.env.BENCH_ROUNDS ?? 30);
const stack = useSyncStack();

/**
 * Samples in milliseconds by step label; labels keep the order of their first sample, which
 * becomes the row order of the report.
 */
type Times = Record<string, number[]>;

/**
 * A sample is added only once the action has fulfilled: a rejection passes to the caller and
 * records nothing.
 */
async function timed<T>(times: Times, step: string, action: () => Promise<T>): Promise<T> {
  const started = performance.now();
  const result = await action();
  (times[step] ??= []).push(performance.now() - started);
  return result;
}

/**
 * Nearest rank, without interpolation; `sorted` must be ascending. With 30 samples, q 0.5 gives
 * index 14 and q 0.95 gives ceil(28.5) - 1 = 28. An empty list gives NaN.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

function report(title: string, times: Times): string {
  const rows = Object.entries(times).map(([step, values]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `  ${step.padEnd(34)} median ${quantile(sorted, 0.5).toFixed(2).padStart(8)} ms   p95 ${quantile(sorted, 0.95).toFixed(2).padStart(8)} ms`;
  });
  return [`${title} (${rounds} rounds)`, ...rows].join('\n');
}

/** One user's save and load rounds of a resume of about `characters` characters of text. */
async function saveAndLoad(characters: number): Promise<{ json: number; ciphertext: number; save: Times; load: Times }> {
  await stack.signInNewUser();
  const content = fullResume(characters);
  const style = new ResumeStyle();
  setBody(style, new BodyStyle({ templateId: '0003', colors: ['#1F3763'] }));
  await setStyle(style);

  // The first save of a full resume would be refused as too different from the empty server copy,
  // so the server is given the document once, then the device loads it as a user's would.
  const key = await createDocumentKey();
  await serverApi().saveResumeInfo({ userTag: '', resumeJson: await encryptResumeJson(key.key, content), keyCiphertext: key.keyCiphertext });
  await serverApi().saveResumeStyle({ styleJson: await encodeStyleForServer(style) });
  await loadResumeFromServer();

  const save: Times = {};
  const load: Times = {};
  for (let round = 0; round < rounds; round += 1) {
    // The steps of a save, one by one, as saveResume runs them.
    const server = await timed(save, 'fetch server copy (getResume)', () => serverApi().getResume());
    const serverKey = await timed(save, 'unwrap server key', () => decryptDocumentKey(server.keyCiphertext));
    await timed(save, 'decrypt server copy', () => decryptResume(server.resumeJson ?? '', serverKey));
    const documentKey = await timed(save, 'wrap (new document key)', () => createDocumentKey());
    // Building the resume happens inside the timed action, so its cost counts towards this step.
    const resumeJson = await timed(save, 'encrypt (normalise + cipher)', () => encryptResumeJson(documentKey.key, fullResume(characters), setCurrentResume));
    // The wrapped key must come from the same createDocumentKey call as the key that encrypted the
    // text, since the next reader unwraps it to decrypt this copy.
    await timed(save, 'post and store (saveResumeInfo)', () => serverApi().saveResumeInfo({ userTag: '', resumeJson, keyCiphertext: documentKey.keyCiphertext }));
    const saved = await timed(save, 'saveResume, whole', () => saveResume({ showSuccessToast: false }));
    if (!saved) throw new Error('save failed');

    // The steps of a load.
    const stored = await timed(load, 'fetch (getResume)', () => serverApi().getResume());
    const storedKey = await timed(load, 'unwrap document key', () => decryptDocumentKey(stored.keyCiphertext));
    await timed(load, 'decrypt and decode', () => decryptResume(stored.resumeJson ?? '', storedKey));
    // Unsealing, parsing and the local store share one figure, unlike the other steps.
    await timed(load, 'unseal style and store locally', async () => {
      const opened = await unsealText({ data: stored.styleJson ?? '' });
      await setStyle(styleFromJson(parseJsonObject(opened?.data ?? '')));
    });
    await timed(load, 'loadResumeFromServer, whole', () => loadResumeFromServer());
  }
  // Read after the last round, so this is the length of the copy the final whole save left.
  const ciphertext = (await serverApi().getResume()).resumeJson ?? '';
  return { json: contentJsonText(content).length, ciphertext: ciphertext.length, save, load };
}

/**
 * Samples arrive in round order, so a sorted copy goes to quantile; for an even count this is the
 * lower middle value, not an average.
 */
const median = (values: number[]) => quantile([...values].sort((a, b) => a - b), 0.5);

it('saves and loads a full resume', async () => {
  const lines: string[] = [];
  for (const characters of [20_000, 40_000]) {
    const { json, ciphertext, save, load } = await saveAndLoad(characters);
    lines.push(
      `resume of ${characters} characters of text: 12 modules, 30 entries, ${json} characters of JSON, ciphertext ${ciphertext} characters`,
      report('saveResume', save),
      report('loadResumeFromServer', load),
    );
    // Only the larger size is held to the goal: a median of 60 ms would print as 0.75 of it.
    if (characters === 40_000) {
      const whole = median(save['saveResume, whole']!);
      lines.push(`saveResume at 40,000 characters: median ${whole.toFixed(1)} ms, goal ≤ 80 ms (${(whole / 80).toFixed(2)} of the goal)`);
    }
  }
  console.log(lines.join('\n'));
});
