// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '@tarvon/plugin/fs/index';
import { fileSystemService } from '../platform/files';
import { PdfPageView, PdfViewController } from './PdfPageView';

// React expects this flag wherever act drives updates; without it, it logs warnings that the
// environment is not set up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;
/**
 * One memory file system serves all the tests, and beforeEach writes the page files into it again.
 * The paths read are recorded in order, so a test can check both how often and in which sequence
 * files were opened.
 */
const files = new MemoryFileSystem();
const reads: string[] = [];

/** What each canvas shows: the picture (by the first byte of its file) or nothing; the page's pixels as a test can see them. */
const shownOn = new WeakMap<HTMLCanvasElement, number | null>();
/** Pictures decoded and not given back. */
let livePictures = 0;

/**
 * Stands in for a decoded image. Building one raises the live count and closing one lowers it, so
 * a picture that is neither closed nor cleared from its canvas shows up as a surplus.
 */
class FakeBitmap {
  width = 600;
  height = 848;
  constructor(readonly picture: number) {
    livePictures += 1;
  }
  close() {
    livePictures -= 1;
  }
}

beforeEach(async () => {
  fileSystemService.set(files);
  // The real method is bound before the spy replaces it; a mock calling files.readFile by name
  // would call itself without end.
  const readFile = files.readFile.bind(files);
  vi.spyOn(files, 'readFile').mockImplementation(async (path) => {
    reads.push(path);
    return readFile(path);
  });
  reads.length = 0;
  livePictures = 0;
  // The first byte of the blob becomes the picture's number, so the file holding [2] decodes to
  // picture 2. Resize options are ignored.
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => new FakeBitmap(new Uint8Array(await blob.arrayBuffer())[0]!));
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement, kind: string) {
    if (kind !== 'bitmaprenderer') return null;
    return {
      transferFromImageBitmap: (bitmap: FakeBitmap | null) => {
        const shown = shownOn.get(this);
        // A transfer of a new bitmap adds nothing here, as its constructor already counted it;
        // only the picture it displaces is subtracted. Clearing a canvas that shows 1 takes the
        // count from 1 to 0, and clearing it again changes nothing.
        if (shown !== undefined && shown !== null) livePictures -= 1;
        shownOn.set(this, bitmap?.picture ?? null);
      },
    } as unknown as RenderingContext;
  } as typeof HTMLCanvasElement.prototype.getContext);
  await files.writeFile('/support/cache/resume_images_preview/main_1_1.png', new Uint8Array([1]));
  await files.writeFile('/support/cache/resume_images_preview/main_1_2.png', new Uint8Array([2]));
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(async () => {
  // Unmounting comes before the mocks are restored, because the pages' effect clean-up still calls
  // the faked getContext to clear their canvases.
  await act(async () => root.unmount());
  container.remove();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const pages = ['/support/cache/resume_images_preview/main_1_1.png', '/support/cache/resume_images_preview/main_1_2.png'];
const canvases = () => [...container.querySelectorAll('canvas')];
const shown = () => canvases().map((canvas) => shownOn.get(canvas) ?? null);

async function show(controller: PdfViewController): Promise<void> {
  // The async act runs the effects and lets the promises they start, file read and decoding,
  // settle before the caller asserts.
  await act(async () => root.render(<PdfPageView controller={controller} />));
}

describe('PdfPageView', () => {
  it('shows nothing on a fresh view given an empty list', async () => {
    const controller = new PdfViewController();
    await show(controller);
    // An empty list is stored but does not trigger showSuccess, so the view stays in its empty
    // state and renders null.
    await act(async () => controller.setPages([]));
    expect(container.innerHTML).toBe('');
    expect(controller.pages).toEqual([]);
  });

  it('shows pages set before the view was built, in order, each read from its file', async () => {
    const controller = new PdfViewController();
    // With no view bound, this only stores the paths; the view's mount effect binds itself and
    // then passes the stored list through setPages again.
    controller.showPages(pages);
    await show(controller);
    expect(canvases().map((canvas) => canvas.getAttribute('aria-label'))).toEqual(['第1页', '第2页']);
    expect(shown()).toEqual([1, 2]);
    expect(canvases().every((canvas) => canvas.dataset.drawn === 'true')).toBe(true);
    expect(reads).toEqual(pages);
  });

  it('builds every page anew when a render repeats the file names', async () => {
    const controller = new PdfViewController();
    await show(controller);
    await act(async () => controller.showPages(pages));
    const first = canvases();
    // The paths are the same, but showPages draws a new id that is part of each page's key, so
    // React mounts new pages. With unchanged keys the read effect, which depends on the path,
    // would not run again.
    await act(async () => controller.showPages(pages));
    const second = canvases();
    expect(second).toHaveLength(2);
    expect(second[0]).not.toBe(first[0]);
    expect(reads).toEqual([...pages, ...pages]);
  });

  it('gives the pictures of a render back at once when a newer one replaces it', async () => {
    const controller = new PdfViewController();
    await show(controller);
    await act(async () => controller.showPages(pages));
    const replaced = canvases();
    expect(livePictures).toBe(2);
    await act(async () => controller.showPages(pages));
    // Null rather than undefined proves that these canvases were cleared, not merely never drawn.
    expect(replaced.map((canvas) => shownOn.get(canvas))).toEqual([null, null]);
    expect(replaced.map((canvas) => canvas.width)).toEqual([0, 0]);
    // Two old pictures and two new ones were built and the two old ones given back: 2 + 2 - 2 = 2.
    expect(livePictures).toBe(2);
  });

  it('lets a later view bind once the former one is gone, and forgets its pages when disposed', async () => {
    const controller = new PdfViewController();
    controller.showPages(pages);
    await show(controller);
    // Rendering something else unmounts the view, which unbinds and clears its canvases. The
    // controller keeps its paths, so the next view can draw them again.
    await act(async () => root.render(<div />));
    expect(controller.isBound).toBe(false);
    expect(livePictures).toBe(0);
    await show(controller);
    expect(canvases()).toHaveLength(2);
    controller.dispose();
    expect(controller.pages).toEqual([]);
    expect(controller.isBound).toBe(false);
  });
});

describe('PdfPageView with the list scrolled', () => {
  /** An observer the test moves: it tells each page whether it is near view when asked to. */
  const observed = new Map<Element, (near: boolean) => void>();
  // The stub has to be in place before the view is rendered, since each page creates its observer
  // in its mount effect.
  beforeEach(() => {
    observed.clear();
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {}
        observe(target: Element) {
          // Observing reports nothing by itself, so both pages keep their initial near state and
          // are drawn until the test calls the stored function.
          observed.set(target, (near) => this.callback([{ isIntersecting: near }]));
        }
        disconnect() {}
      },
    );
  });

  it('keeps the picture of a page only while it is near view, and reads its file once', async () => {
    const controller = new PdfViewController();
    controller.showPages(pages);
    await show(controller);
    const second = container.querySelectorAll('.pdf-page-view__page')[1]!;
    await act(async () => observed.get(second)!(false));
    expect(shown()).toEqual([1, null]);
    expect(livePictures).toBe(1);
    expect(canvases()[1]!.dataset.drawn).toBeUndefined();

    await act(async () => observed.get(second)!(true));
    expect(shown()).toEqual([1, 2]);
    expect(livePictures).toBe(2);
    // Still two reads after the second page was cleared and redrawn: its blob stays in component
    // state, and only the decoding is repeated.
    expect(reads).toEqual(pages);
  });
});
