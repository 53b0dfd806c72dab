import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../fs/memoryFileSystem';
import { requiredFonts } from './fonts';
import { Typesetter, type RecyclePolicy } from './recyclingTypesetter';
import type { TypesetEngine, TypesetInput } from './typesetter';

const dir = '/support/assets/fonts';
const MB = 1024 * 1024;

interface FakeEngine {
  typesets: TypesetInput[];
  disposed: boolean;
}

/**
 * A typesetter over engines that typeset nothing: each reports its memory from `memory` (MB after
 * loading, then after each document in turn), so that the memory the recycling sees is the test's.
 */
async function typesetterWith(policy: RecyclePolicy, memory: { loaded: number; afterEach: number[] }) {
  const fs = new MemoryFileSystem();
  for (const name of requiredFonts) await fs.writeFile(`${dir}/${name}`, new TextEncoder().encode(name));
  const engines: FakeEngine[] = [];
  const newEngine = (): TypesetEngine => {
    const record: FakeEngine = { typesets: [], disposed: false };
    engines.push(record);
    let rendered = 0;
    return {
      load: async () => memory.loaded * MB,
      typeset: async (input) => {
        record.typesets.push(input);
        const memoryMb = memory.afterEach[Math.min(rendered++, memory.afterEach.length - 1)]!;
        return { pdf: new TextEncoder().encode(`%PDF ${input.contentText}`), memoryBytes: memoryMb * MB };
      },
      dispose: () => {
        record.disposed = true;
      },
    };
  };
  const typesetter = new Typesetter(newEngine, async () => new Map(), policy);
  await typesetter.prepare(fs, dir);
  const render = (text: string, style = 'style') => typesetter.typeset({ contentText: text, styleText: style, photo: null });
  return { engines, render };
}

const policy = (overrides: Partial<RecyclePolicy>): RecyclePolicy => ({
  maxRenders: 1000,
  memoryGrowthBytes: 32 * MB,
  growthPerDocument: 3,
  idleMs: 150,
  pressingGrowth: 3,
  ...overrides,
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

afterEach(() => vi.restoreAllMocks());

describe('a typesetter that has served its renders', () => {
  it('gives way to a fresh one only once the renders pause, which typesets the latest document first', async () => {
    const { engines, render } = await typesetterWith(policy({ maxRenders: 2 }), { loaded: 70, afterEach: [72] });
    for (let version = 1; version <= 5; version++) {
      await render(`第${version}版`);
      await pause(50);
    }
    expect(engines).toHaveLength(1);
    await vi.waitFor(() => expect(engines[0]!.disposed).toBe(true), { timeout: 2000, interval: 20 });
    expect(engines).toHaveLength(2);
    expect(engines[1]!.typesets.map((input) => input.contentText)).toEqual(['第5版']);
    await render('第6版');
    expect(engines[1]!.typesets.map((input) => input.contentText)).toEqual(['第5版', '第6版']);
  });

  it.each([
    // Loaded at 70 MB, 2 MB for the first document: the mark is the 32 MB floor.
    ['a short resume past the 32 MB floor', true, 70, [72, 90, 105, 110]],
    // 30 MB for the first document of a long resume: the mark is 90 MB, and 50 MB of growth is no reason.
    ['a long resume within three times its first footprint', false, 70, [100, 120, 140, 150]],
    ['a long resume past three times its first footprint', true, 70, [100, 130, 160, 190, 220]],
  ])('after %s, replaced in the pause: %s', async (_case, due, loaded, afterEach) => {
    const { engines, render } = await typesetterWith(policy({}), { loaded, afterEach });
    for (let version = 0; version < afterEach.length; version++) await render(`第${version}版`);
    await pause(400);
    if (!due) {
      expect(engines).toHaveLength(1);
    } else {
      expect(engines).toHaveLength(2);
      expect(engines[1]!.typesets.map((input) => input.contentText)).toEqual([`第${afterEach.length - 1}版`]);
    }
  });

  it('takes its mark from a long resume opened after a short one', async () => {
    // 2 MB for the short one, 30 MB for the long one: the mark is 90 MB, and 68 MB of growth is no reason.
    const { engines, render } = await typesetterWith(policy({}), { loaded: 70, afterEach: [72, 102, 115, 130, 140] });
    await render('短');
    for (let version = 1; version <= 4; version++) await render(`一份长得多的简历，第${version}版`);
    await pause(400);
    expect(engines).toHaveLength(1);
  });

  it('is replaced without waiting for a pause once its memory grows far past the mark', async () => {
    // The mark is 32 MB; 3 x 32 MB of growth does not wait.
    const { engines, render } = await typesetterWith(policy({ idleMs: 60_000 }), { loaded: 70, afterEach: [72, 100, 200] });
    await render('第1版');
    await render('第2版');
    expect(engines).toHaveLength(1);
    await render('第3版');
    await vi.waitFor(() => expect(engines[0]!.disposed).toBe(true), { timeout: 2000, interval: 20 });
    expect(engines).toHaveLength(2);
  });
});

describe('the same document again', () => {
  it('is handed the PDF it was typeset into without typesetting, while it is fresh; any change typesets anew', async () => {
    const { engines, render } = await typesetterWith(policy({}), { loaded: 70, afterEach: [72] });
    const first = await render('简历');
    expect(await render('简历')).toBe(first);
    expect(engines[0]!.typesets).toHaveLength(1);

    await render('简历', 'other style');
    await render('简历 改');
    expect(engines[0]!.typesets).toHaveLength(3);

    // Its creation time is in the PDF: a minute later it is typeset again.
    const now = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(now + 61_000);
    await render('简历 改');
    expect(engines[0]!.typesets).toHaveLength(4);
  });
});
