import { Button } from 'antd-mobile';
import { parseAndSetResume } from '../../resume/resumeController';
import { parseJsonObject } from '../../resume/json';
import { setStyle } from '../../resume/localStyle';
import { styleFromJson } from '../../resume/style';
import { standInAlbumImages } from '../../platform/album';
import { standInSharedFiles } from '../../platform/share';
import { bytesToBase64 } from '@tarvon/plugin/core/base64';
import { pushPage } from '../../ui/navigation';
import { PageAppBar } from '../../ui/PageAppBar';
import { openResumeRecordPage } from '../records/ResumeRecordPage';
import { usePageContext } from '../usePageContext';
import { exportResume } from './exportResume';

declare global {
  interface Window {
    __tarvonExport?: Record<string, unknown>;
  }
}

/** A bare page with the viewer's two export buttons, for browser tests of the export alone. */
function ExportTestPage({ templateId }: { templateId: number }) {
  // The page's own context goes to exportResume, which opens neither the hint nor the download
  // sheet once the page is unmounted.
  const context = usePageContext();
  return (
    <div data-testid="export-test-page" style={{ flex: 1, background: '#fff' }}>
      <PageAppBar title={`模板 ${templateId}`} />
      <div style={{ display: 'flex', gap: 12, padding: 16 }}>
        <Button color="primary" onClick={() => void exportResume({ templateId, context })}>
          导出简历
        </Button>
        <Button onClick={() => void openResumeRecordPage()}>导出记录</Button>
      </div>
    </div>
  );
}

/** Gives browser tests the export's inputs and what the stand-ins received; nothing unless a test asked. */
export function installExportTestHooks(): void {
  // The strict comparison keeps the hooks off unless the flag is exactly true; the typeof check
  // comes first so that loading without a window does not throw.
  if (typeof window === 'undefined' || window.__TARVON_E2E__ !== true) return;
  window.__tarvonExport = {
    // Set the resume and the style before tapping export: exportResume reads the current ones
    // itself and takes only the template number and context from the page.
    setResume: (contentJson: string) => parseAndSetResume(contentJson),
    setStyle: (styleJson: string) => setStyle(styleFromJson(parseJsonObject(styleJson))),
    openExportPage: (templateId: number) => void pushPage(<ExportTestPage templateId={templateId} />),
    // Base64 turns the file bytes into plain text that a test can carry out of the page.
    sharedFiles: () => standInSharedFiles().map((file) => ({ name: file.name, type: file.type, base64: bytesToBase64(file.bytes) })),
    albumImages: () => standInAlbumImages().map((image) => ({ name: image.name, base64: bytesToBase64(image.bytes) })),
  };
}
