/*
 * Follows a failing master-key request through the whole save, against a test server whose wrap
 * key setting is overridden. fetchMasterKey tries, waits, tries again and shows the error;
 * ensureMasterKey then finds the store still empty and throws, and saveResume turns that into a
 * toast and false. The wait runs in real time, hence the 20 s limit in place of Vitest's default
 * of 5 s.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { masterKeyFailedText } from '../../../server/src/routes/information';
import { toast } from '../ui/toast';
import { BasicInfoEnum } from './content';
import { moduleItems, setBasicInfoField } from './contentOps';
import { BasicInfoItem } from './entries';
import { includeRecordIds } from './records';
import { currentResume } from './resumeController';
import { saveResume } from './resumeService';
import { useSyncStack } from '../../test/syncStack';

vi.mock('../ui/toast', () => ({ toast: vi.fn() }));
vi.mock('../ui/loading', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), updateLoadingText: vi.fn() }));

// A server whose wrap key cannot serve: every master-key request fails with its message.
const originalFetch = globalThis.fetch.bind(globalThis);
const stack = useSyncStack((base) => ({ settings: { ...base.settings, masterKeyWrapKey: 'AAAA' } }));

beforeEach(async () => {
  vi.mocked(toast).mockClear();
  await stack.signInNewUser();
});

describe('a master key that cannot be fetched', () => {
  it('is asked for twice, 4 s apart, then the save fails with "主密钥为空" and nothing is stored', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const masterKeyRequests: number[] = [];
    const paths: string[] = [];
    // Records each request and passes it on through the fetch captured before the spy; calling
    // globalThis.fetch here would re-enter the spy endlessly.
    fetchSpy.mockImplementation(async (...args) => {
      const path = new URL(String(args[0])).pathname;
      paths.push(path);
      if (path.endsWith('/getMasterKey')) masterKeyRequests.push(performance.now());
      return originalFetch(...args);
    });
    setBasicInfoField(currentResume(), BasicInfoEnum.name, '张三');
    let saved: boolean;
    try {
      saved = await saveResume();
    } finally {
      fetchSpy.mockRestore();
    }
    expect(saved).toBe(false);
    // The first failure is swallowed. The second shows the server's message, and the empty key
    // store then adds the save's own.
    expect(vi.mocked(toast).mock.calls.map(([text]) => text)).toEqual([masterKeyFailedText, '主密钥为空']);
    expect(masterKeyRequests).toHaveLength(2);
    // The gap runs from start to start, so it holds the first request's round trip plus the 4,000
    // ms delay: a 50 ms reply gives about 4,050.
    expect(masterKeyRequests[1]! - masterKeyRequests[0]!).toBeGreaterThanOrEqual(3_900);
    expect(masterKeyRequests[1]! - masterKeyRequests[0]!).toBeLessThan(6_000);
    expect(paths).not.toContain('/resume/v2/information/saveResumeInfo');
    // The switch is back on: copies still carry their ids.
    expect(includeRecordIds()).toBe(true);
    // The save ends before encryptResumeJson publishes a normalised copy, so this is still the
    // entry set above.
    expect(JSON.stringify(moduleItems(currentResume(), BasicInfoItem)[0]!.toJson())).toContain('"id":');
  }, 20_000);
});

