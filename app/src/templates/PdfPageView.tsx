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

/** One page read from its file; the object URL lives as long as the item. */
function PageImage({ path, index }: { path: string; index: number }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let objectUrl: string | null = null;
    let live = true;
    void appFileSystem()
      .readFile(path)
      .then((bytes) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
        setUrl(objectUrl);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path]);
  return (
    <div className="pdf-page-view__page" style={{ aspectRatio: String(pageAspect) }}>
      {url && <img src={url} alt={`第${index + 1}页`} draggable={false} />}
    </div>
  );
}

/** The rendered pages as a vertical list of images, fed by its controller. */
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
