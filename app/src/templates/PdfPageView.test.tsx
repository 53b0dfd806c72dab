// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '@tarvon/plugin/fs/index';
import { fileSystemService } from '../platform/files';
import { PdfPageView, PdfViewController } from './PdfPageView';

// React expects this flag where `act` is used and warns about the environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;
const files = new MemoryFileSystem();
const reads: string[] = [];

beforeEach(async () => {
  fileSystemService.set(files);
  // The real method is taken before the spy replaces it; calling `files.readFile` inside the mock
  // would call the mock again.
  const readFile = files.readFile.bind(files);
  vi.spyOn(files, 'readFile').mockImplementation(async (path) => {
    reads.push(path);
    return readFile(path);
  });
  // Emptied in place, since the mock pushes into this same array.
  reads.length = 0;
  // One byte is enough: the view wraps the bytes in a blob without looking at them, and the tests
  // check elements, not pictures.
  await files.writeFile('/support/cache/resume_images_preview/main_1_1.png', new Uint8Array([1]));
  await files.writeFile('/support/cache/resume_images_preview/main_1_2.png', new Uint8Array([2]));
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(async () => {
  // Unmounting inside `act` lets the effect clean-ups run, which unbind the controller and revoke
  // the object URLs.
  await act(async () => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

const pages = ['/support/cache/resume_images_preview/main_1_1.png', '/support/cache/resume_images_preview/main_1_2.png'];
/**
 * Queries the container on every call, so results taken before and after a render can be compared.
 */
const images = () => [...container.querySelectorAll('img')];

async function show(controller: PdfViewController): Promise<void> {
  // The awaited `act` flushes the effects, so the controller is bound when this returns.
  await act(async () => root.render(<PdfPageView controller={controller} />));
}

describe('PdfPageView', () => {
  it('shows nothing on a fresh view given an empty list', async () => {
    const controller = new PdfViewController();
    await show(controller);
    await act(async () => controller.setPages([]));
    expect(container.innerHTML).toBe('');
    expect(controller.pages).toEqual([]);
  });

  it('shows pages set before the view was built, in order, each read from its file', async () => {
    const controller = new PdfViewController();
    // No view is bound yet, so the paths are only kept. On mounting, the view binds itself and
    // hands them back through `setPages`, which makes it show them.
    controller.showPages(pages);
    await show(controller);
    expect(images().map((image) => image.alt)).toEqual(['第1页', '第2页']);
    expect(reads).toEqual(pages);
  });

  it('builds every page anew when a render repeats the file names', async () => {
    const controller = new PdfViewController();
    await show(controller);
    await act(async () => controller.showPages(pages));
    const first = images();
    // The paths are the same, so only the new list id changes the keys and forces new items;
    // otherwise the read effect, which depends on the path, would not run again.
    await act(async () => controller.showPages(pages));
    const second = images();
    expect(second).toHaveLength(2);
    // Compares element identity, as the two images may look alike in every attribute that is
    // checked.
    expect(second[0]).not.toBe(first[0]);
    expect(reads).toEqual([...pages, ...pages]);
  });

  it('lets a later view bind once the former one is gone, and forgets its pages when disposed', async () => {
    const controller = new PdfViewController();
    controller.showPages(pages);
    await show(controller);
    // Replacing the view unbinds it, but the controller keeps its paths, so the next view shows
    // both pages without another `showPages`.
    await act(async () => root.render(<div />));
    expect(controller.isBound).toBe(false);
    await show(controller);
    expect(images()).toHaveLength(2);
    controller.dispose();
    expect(controller.pages).toEqual([]);
    expect(controller.isBound).toBe(false);
  });
});
