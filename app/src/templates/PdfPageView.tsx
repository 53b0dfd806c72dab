import { SpinLoading } from 'antd-mobile';
import { useEffect, useReducer, useRef, useState } from 'react';
import { appFileSystem } from '../platform/files';
import './PdfPageView.css';

/** Width to height of an A4 page. */
export const pageAspect = 70 / 99;
const viewTypeName = 'PdfPageView';

enum _PdfViewLoadingState {
  empty = 'empty',
  loading = 'loading',
  error = 'error',
  success = 'success',
}
export { _PdfViewLoadingState as PdfViewLoadingState };

/** What the controller needs of the view it feeds. */
interface PdfPageViewBinding {
  showSuccess(): void;
}

/** Feeds one page view with the files of the newest render. */
export class PdfViewController {
  private view: PdfPageViewBinding | null = null;
  private paths: string[] = [];
  private listId = 0;

  get pages(): readonly string[] {
    return this.paths;
  }

  get id(): number {
    return this.listId;
  }

  get isBound(): boolean {
    return this.view !== null;
  }

  /** After every render: a new id gives every page a new key, so each image is read again from its file. */
  showPages(paths: readonly string[]): void {
    this.listId = Math.floor(Math.random() * 100_000_001);
    this.setPages(paths);
  }

  setPages(paths: readonly string[]): void {
    this.paths = [...paths];
    if (this.paths.length > 0) this.view?.showSuccess();
  }

  bind(view: PdfPageViewBinding): void {
    this.view = view;
  }

  unbind(view: PdfPageViewBinding): void {
    if (this.view === view) this.view = null;
  }

  dispose(): void {
    this.view = null;
    this.paths = [];
  }
}

/**
 * How far beyond the visible part of the list a page keeps its pixels: one and a half list heights
 * each way, so that a page is drawn before it scrolls in.
 */
const nearMargin = '150% 0px';

/** The element that scrolls the list: the page view itself grows with its pages, and a page holding it scrolls it. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let ancestor = element.parentElement; ancestor; ancestor = ancestor.parentElement) {
    const overflow = getComputedStyle(ancestor).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && ancestor.scrollHeight > ancestor.clientHeight) return ancestor;
  }
  return null;
}

/** Whether the element is near the visible part of its scrolling list; true until the first look, and where nothing can tell. */
function useNearView(element: React.RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(true);
  useEffect(() => {
    const target = element.current;
    if (!target || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => setNear(entries.at(-1)!.isIntersecting), {
      root: scrollingAncestor(target),
      rootMargin: nearMargin,
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return near;
}

/** Gives the canvas's pixels back at once. */
function clearCanvas(canvas: HTMLCanvasElement): void {
  canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * One page, read from its file once and drawn into a canvas at the size it is shown, while it is near
 * view. An image element would do the drawing too, but the browser keeps every picture it has decoded
 * in a cache of its own until memory runs short: a person changing the style filled it with 8 MB
 * pictures of every render, 500 MB within 40 renders. A canvas holds one picture, at the shown size
 * (a third of the pixels on most phones), and gives it back when the page goes or moves far off.
 */
function PageImage({ path, index }: { path: string; index: number }) {
  const frame = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [picture, setPicture] = useState<Blob | null>(null);
  const [drawn, setDrawn] = useState(false);
  const near = useNearView(frame);
  useEffect(() => {
    let live = true;
    void appFileSystem()
      .readFile(path)
      .then((bytes) => {
        if (live) setPicture(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [path]);
  useEffect(() => {
    const target = canvas.current;
    if (!picture || !near || !target) return;
    let live = true;
    const shownWidth = Math.round(target.clientWidth * (window.devicePixelRatio || 1));
    void createImageBitmap(picture, shownWidth > 0 ? { resizeWidth: shownWidth, resizeQuality: 'high' } : {})
      .then((bitmap) => {
        if (!live) return bitmap.close();
        target.width = bitmap.width;
        target.height = bitmap.height;
        target.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
        setDrawn(true);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      clearCanvas(target);
      setDrawn(false);
    };
  }, [picture, near]);
  return (
    <div ref={frame} className="pdf-page-view__page" style={{ aspectRatio: String(pageAspect) }}>
      <canvas ref={canvas} width={0} height={0} role="img" aria-label={`第${index + 1}页`} data-page-path={path} data-drawn={drawn || undefined} />
    </div>
  );
}

/** The rendered pages as a vertical list, fed by its controller. */
export function PdfPageView({ controller }: { controller: PdfViewController }) {
  const [state, setState] = useState(_PdfViewLoadingState.empty);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const binding = useRef<PdfPageViewBinding>({
    showSuccess: () => {
      setState(_PdfViewLoadingState.success);
      redraw();
    },
  });

  useEffect(() => {
    const view = binding.current;
    setState(_PdfViewLoadingState.empty);
    if (!controller.isBound) {
      controller.bind(view);
      controller.setPages(controller.pages);
    }
    return () => controller.unbind(view);
  }, [controller]);

  switch (state) {
    case _PdfViewLoadingState.empty:
      return null;
    case _PdfViewLoadingState.loading:
      return (
        <div className="pdf-page-view__loading">
          <SpinLoading style={{ '--size': '70px' }} />
        </div>
      );
    case _PdfViewLoadingState.error:
      return <span />;
    case _PdfViewLoadingState.success:
      return (
        <div className="pdf-page-view" key={`${viewTypeName}.root.success.${controller.id}`} data-testid="pdf-page-view">
          {controller.pages.map((path, index) => (
            <PageImage key={`${viewTypeName}.page.${controller.id}.${index}`} path={path} index={index} />
          ))}
        </div>
      );
  }
}
