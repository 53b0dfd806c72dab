// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverApi } from '../../net/api';
import { AppException } from '../../errors/appException';
import { memoryPreferences, preferencesService } from '../../platform/preferences';
import { saveToken } from '../../storage/storedConfig';
import { BasicInfoItem } from '../../resume/entries';
import { HeadPhotoBox, ProfileAvatar } from './headPhotoViews';

const toasts: string[] = [];
// Vitest hoists this call above the imports, so the factory must not read `toasts` while it runs.
// Here the array is only touched when a toast is shown, by which time it is initialised.
vi.mock('../../ui/toast', () => ({ toast: (message: string) => toasts.push(message) }));

// Tells React that `act` is supported here; without the flag it logs warnings about the test
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;

beforeEach(() => {
  preferencesService.set(() => memoryPreferences());
  // Emptied in place because the mocked `toast` keeps pushing to this same array.
  toasts.length = 0;
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(async () => {
  // Unmounting inside `act` lets effect clean-ups finish before the container goes.
  await act(async () => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

const photoField = (detail: string) => new BasicInfoItem({ type: 'headImage', detail });

describe('HeadPhotoBox', () => {
  it('offers to add a photo when the resume has none', async () => {
    const onAddPhoto = vi.fn();
    await act(async () => root.render(<HeadPhotoBox field={undefined} onAddPhoto={onAddPhoto} />));
    expect(container.textContent).toBe('添加照片');
    await act(async () => container.querySelector('button')!.click());
    expect(onAddPhoto).toHaveBeenCalledOnce();
  });

  // The missing-photo message gains a request to upload again, while other failures are shown
  // unchanged. Comparing the whole array also proves that the toast appears only once.
  it.each([
    ['简历头像不存在', '简历头像不存在，请重新上传'],
    ['网络异常：500 Internal Server Error', '网络异常：500 Internal Server Error'],
  ])('shows the toast for a failed resolution %j and stays empty', async (failure, shown) => {
    vi.spyOn(serverApi(), 'getResumeHeadImageUrl').mockRejectedValue(new AppException(failure));
    await act(async () => root.render(<HeadPhotoBox field={photoField('S0VZ@@gone.bin')} />));
    expect(toasts).toEqual([shown]);
    expect(container.textContent).toBe('添加照片');
  });
});

describe('ProfileAvatar', () => {
  it.each([
    ['signed in', 'token', 'assets/images/user_head_default.jpeg'],
    ['signed out', '', 'assets/images/profile_head.png'],
  ])('shows the default picture when %s without a photo', async (_case, token, picture) => {
    // The token has to be stored before the render, since it is what decides between the two
    // default pictures.
    await saveToken(token);
    await act(async () => root.render(<ProfileAvatar field={undefined} />));
    // Polls until the `src` matches, so the picture may also arrive in an update after the first
    // render.
    await vi.waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toBe(picture));
  });
});
