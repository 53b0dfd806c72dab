// A bare page over the app's renderer, page view and head-photo box, until pages of the app use them.
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { bytesToBase64, base64ToBytes } from '@tarvon/plugin/core/base64';
import { OpfsFileSystem } from '@tarvon/plugin/fs/opfsFileSystem';
import { buildSettings } from '../../../app/src/config/buildSettings';
import { registerServerRecords } from '../../../app/src/models/registerServerRecords';
import { encryptFile } from '../../../app/src/native/ops';
import { ensureSession, requireToken, setUpApiClient } from '../../../app/src/net/api';
import { ResumeContent } from '../../../app/src/resume/content';
import { BasicInfoItem } from '../../../app/src/resume/entries';
import { HeadPhotoBox } from '../../../app/src/editor/photo/headPhotoViews';
import { parseJsonObject } from '../../../app/src/resume/json';
import { previewCacheDir } from '../../../app/src/storage/cacheFolders';
import { saveToken } from '../../../app/src/storage/storedConfig';
import { PdfPageView, PdfViewController } from '../../../app/src/templates/PdfPageView';
import { renderPreviewImages } from '../../../app/src/templates/resumeRenderer';

/**
 * Created outside the component so that the mounted page view and the harness methods work on the
 * same controller.
 */
const controller = new PdfViewController();
const fs = new OpfsFileSystem();
/**
 * Does nothing until HarnessPage has rendered; from then on it is that component's state setter,
 * which lets code outside React change the photo shown.
 */
let showPhotoField: (field: BasicInfoItem) => void = () => undefined;

function HarnessPage() {
  const [field, setField] = useState<BasicInfoItem | undefined>(undefined);
  showPhotoField = setField;
  return createElement(
    'div',
    { style: { height: '100vh', overflowY: 'auto', padding: '8px 12px', boxSizing: 'border-box' } },
    createElement('div', { style: { padding: '18px 20px', background: '#fff', borderRadius: 10, marginBottom: 8 } }, createElement(HeadPhotoBox, { field })),
    createElement(PdfPageView, { controller }),
  );
}

const harness = {
  async signIn(token: string): Promise<void> {
    registerServerRecords();
    setUpApiClient({ onSessionExpired: () => undefined, ensureSession, requireToken });
    await saveToken(token);
  },
  /** The photo encrypted by the library under a fresh key, as an upload would send it. */
  async encryptPhoto(photoBase64: string): Promise<{ key: string; encrypted: string }> {
    // The encryption works on paths rather than bytes, so the photo goes through a file in the
    // browser's private file system and the result is read back from there.
    await fs.writeFile('/temp/fixture/photo.jpg', base64ToBytes(photoBase64));
    // 32 random bytes, which become 44 characters of base64; each call makes a new key.
    const key = bytesToBase64(crypto.getRandomValues(new Uint8Array(32)));
    const reply = await encryptFile({ sourcePath: '/temp/fixture/photo.jpg', targetDir: '/temp/fixture/', key, associatedData: buildSettings.cipherAssociatedText });
    const encrypted = bytesToBase64(await fs.readFile(reply!.targetPath));
    // Removes the plain photo and the encrypted file together, after the bytes have been read.
    await fs.remove('/temp/fixture');
    return { key, encrypted };
  },
  showHeadPhoto(tagText: string): void {
    // A new item on each call, so React sees a changed state even when the tag is the same as
    // before.
    showPhotoField(new BasicInfoItem({ type: 'headImage', detail: tagText }));
  },
  async renderPreview(contentJson: string, styleJson: string): Promise<string[]> {
    const resume = ResumeContent.fromJson(parseJsonObject(contentJson));
    // No component stands behind this call that could unmount while it runs, so mounted is a
    // constant true.
    const pages = await renderPreviewImages({ mounted: true }, resume, styleJson, previewCacheDir(), 'ObsDirTypeResumeHead', '');
    // The view gets the same paths that the test receives, which lets the test compare what is
    // shown with what was rendered.
    controller.showPages(pages);
    return pages;
  },
  async list(path: string): Promise<string[]> {
    // Checking first turns a missing folder into an empty list. The sort is needed because a
    // directory listing has no promised order.
    return (await fs.stat(path)) ? (await fs.list(path)).map((entry) => entry.name).sort() : [];
  },
};

declare global {
  interface Window {
    renderHarness: typeof harness;
  }
}

createRoot(document.getElementById('root')!).render(createElement(HarnessPage));
window.renderHarness = harness;
