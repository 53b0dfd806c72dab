// A bare page over the app's renderer and page view, until a page of the app renders on its own.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { OpfsFileSystem } from '@tarvon/plugin/fs/opfsFileSystem';
import { ResumeContent } from '../../../app/src/resume/content';
import { parseJsonObject } from '../../../app/src/resume/json';
import { previewCacheDir } from '../../../app/src/storage/cacheFolders';
import { PdfPageView, PdfViewController } from '../../../app/src/templates/PdfPageView';
import { renderPreviewImages } from '../../../app/src/templates/resumeRenderer';

const controller = new PdfViewController();
const fs = new OpfsFileSystem();

const harness = {
  async renderPreview(contentJson: string, styleJson: string): Promise<string[]> {
    const resume = ResumeContent.fromJson(parseJsonObject(contentJson));
    const pages = await renderPreviewImages({ mounted: true }, resume, styleJson, previewCacheDir(), 'ObsDirTypeResumeHead', '');
    controller.showPages(pages);
    return pages;
  },
  async list(path: string): Promise<string[]> {
    return (await fs.stat(path)) ? (await fs.list(path)).map((entry) => entry.name).sort() : [];
  },
};

declare global {
  interface Window {
    renderHarness: typeof harness;
  }
}

createRoot(document.getElementById('root')!).render(
  createElement('div', { style: { height: '100vh', overflowY: 'auto', padding: '8px 12px', boxSizing: 'border-box' } }, createElement(PdfPageView, { controller })),
);
window.renderHarness = harness;
