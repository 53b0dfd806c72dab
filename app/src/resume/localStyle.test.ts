/*
 * Exercises the device's style copy and its upload, with sealing, toasts and the server replaced
 * by mocks and preferences kept in memory. Most upload tests store a style with setStyle.
 * saveStyleToServer then reads it back from the preferences, publishes it, encodes it and posts
 * it. The outcome shows in the returned boolean, the recorded toasts and the recorded posts.
 * Replies that fail are queued with the "Once" variants, so each is used up by the test that
 * queued it and the default reply returns.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sealText } from '../native/ops';
import { AppException } from '../errors/appException';
import { memoryPreferences, preferencesService } from '../platform/preferences';
import { preferenceStore, putPreference } from '../storage/preferences';
import { toast } from '../ui/toast';
import { hasLocalStyle, localStyleKey, readLocalStyle, saveStyleToServer, setStyle } from './localStyle';
import { includeRecordIds } from './records';
import { BodyStyle, isStyleEmpty, ResumeStyle, setBody } from './style';
import { currentStyle } from './styleController';

// The library and the server are stand-ins here, to reach the replies the real ones never give.
vi.mock('../ui/toast', () => ({ toast: vi.fn() }));
// The prefix marks text that went through sealing but leaves it readable, so a test can look into
// the JSON that was posted.
vi.mock('../native/ops', () => ({ sealText: vi.fn(async ({ data }: { data: string }) => ({ data: `sealed:${data}` })) }));
/**
 * Vitest hoists vi.mock above the imports, so the factory below must not read this constant
 * itself; it is read only when serverApi() is called, after initialisation.
 */
const saveResumeStyle = vi.fn(async (_request: { styleJson: string }): Promise<true> => true);
vi.mock('../net/api', () => ({ serverApi: () => ({ saveResumeStyle }) }));

beforeEach(() => {
  preferencesService.set(() => memoryPreferences());
  preferenceStore.reset();
  // mockClear forgets the recorded calls but keeps the mock's implementation.
  vi.mocked(toast).mockClear();
  saveResumeStyle.mockClear();
});

/**
 * The body makes the style non-empty; an empty one would end saveStyleToServer before it seals or
 * posts.
 */
const shownStyle = () => {
  const style = new ResumeStyle();
  setBody(style, new BodyStyle());
  return style;
};

describe('the local style copy', () => {
  it.each([
    ['an empty text', ''],
    ['a text that is no JSON', '{'],
    ['a JSON list', '[1]'],
  ])('reads %s as an empty style, yet counts as present', async (_case, text) => {
    // The first two texts make JSON.parse throw and the list is no JSON object, so storedMap turns
    // all three into {}. Presence depends on the key alone.
    await putPreference(localStyleKey, text);
    expect(await hasLocalStyle()).toBe(true);
    expect(isStyleEmpty(await readLocalStyle())).toBe(true);
  });

  it('fails on an object with a wrongly typed part, in the upload too', async () => {
    // This text does parse to an object, so storedMap passes it on and the decoder throws.
    // saveStyleToServer loads the copy outside its try blocks, which is why it rejects here
    // instead of giving false with a toast.
    await putPreference(localStyleKey, '{"body":[]}');
    await expect(readLocalStyle()).rejects.toThrow(TypeError);
    await expect(saveStyleToServer()).rejects.toThrow(TypeError);
    expect(saveResumeStyle).not.toHaveBeenCalled();
  });
});

describe('saveStyleToServer', () => {
  it('sends nothing without a local copy and leaves an empty current style', async () => {
    await setStyle(shownStyle());
    // The style published by setStyle is still in memory at this point; the upload reloads from
    // the preferences and publishes the empty result over it.
    await preferenceStore.clearAllPreferences();
    await expect(saveStyleToServer()).resolves.toBe(false);
    expect(saveResumeStyle).not.toHaveBeenCalled();
    expect(isStyleEmpty(currentStyle())).toBe(true);
  });

  it('reports an empty seal as "数据异常" with ids switched back on', async () => {
    // An empty seal result makes encodeStyleForServer throw, and the first catch shows that
    // message without the upload prefix.
    vi.mocked(sealText).mockResolvedValueOnce({ data: '' });
    await setStyle(shownStyle());
    await expect(saveStyleToServer()).resolves.toBe(false);
    expect(vi.mocked(toast).mock.calls).toEqual([['数据异常']]);
    expect(includeRecordIds()).toBe(true);
  });

  it('prefixes a refused upload', async () => {
    saveResumeStyle.mockRejectedValueOnce(new AppException('未知错误'));
    await setStyle(shownStyle());
    await expect(saveStyleToServer()).resolves.toBe(false);
    expect(vi.mocked(toast).mock.calls).toEqual([['简历样式保存失败：未知错误']]);
  });

  it('uploads the sealed style without ids and shows nothing, with ids on for others while it seals', async () => {
    let idsWhileSealing: boolean | undefined;
    // The argument of sealText, and with it the whole ids-off section, is finished before this
    // body runs, so the switch must already read true.
    vi.mocked(sealText).mockImplementationOnce(async ({ data }) => {
      idsWhileSealing = includeRecordIds();
      return { data: `sealed:${data}` };
    });
    await setStyle(shownStyle());
    await expect(saveStyleToServer()).resolves.toBe(true);
    const [{ styleJson }] = saveResumeStyle.mock.calls[0]!;
    expect(styleJson.startsWith('sealed:{"type":"resume_style"')).toBe(true);
    expect(styleJson).not.toContain('"id"');
    expect(toast).not.toHaveBeenCalled();
    expect(idsWhileSealing).toBe(true);
  });
});
