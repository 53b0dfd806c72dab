/*
 * Shows already rendered page images, given as strings, by handing them through one controller to
 * a PDF page view under an app bar.
 */
import { useEffect, useRef } from 'react';
import { PageAppBar } from '../../ui/PageAppBar';
import { PdfPageView, PdfViewController } from '../PdfPageView';
import './records.css';

/** The pages of one saved copy, as rendered for its preview. */
export function RecordPreviewPage({ pages }: { pages: readonly string[] }) {
  const controller = useRef<PdfViewController | null>(null);
  controller.current ??= new PdfViewController();
  useEffect(() => {
    const current = controller.current!;
    // Waiting for the next frame lets the mounted view render first; the cleanup cancels the call
    // if the page closes before then.
    const frame = requestAnimationFrame(() => current.showPages(pages));
    return () => {
      cancelAnimationFrame(frame);
      current.dispose();
    };
  }, [pages]);
  return (
    <div className="record-preview-page" data-testid="record-preview-page">
      <PageAppBar title="简历预览" />
      <div className="record-preview-page__pages">
        <PdfPageView controller={controller.current} />
      </div>
    </div>
  );
}
