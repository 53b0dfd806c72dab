import { recordPlatformCall, platformWindowObject } from './callRecord';
import { offerFileDownload } from './download';
import { appFileSystem } from './files';
import { definePlatformService } from './service';

/** What is handed to the system's share sheet. */
export interface ShareFilesRequest {
  paths: string[];
  /** The short type of the files, e.g. "pdf". */
  fileType: string;
  /** The share sheet's title. */
  title: string;
  subject: string;
  texts: string[];
}

/** How a share ended: in the share sheet, or, where the browser shares no files, as downloads. */
export type ShareOutcome = 'shared' | 'downloaded';

/** The system's share sheet for files. */
export interface FileShare {
  shareFiles(request: ShareFilesRequest): Promise<ShareOutcome>;
}

/** A file the stand-in was given, kept so that a person or a test can take it from the page. */
export interface SharedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

const mimeTypes: Record<string, string> = { pdf: 'application/pdf', png: 'image/png', jpg: 'image/jpeg' };

const fileName = (path: string): string => path.split('/').pop() ?? '';

async function readShared(request: ShareFilesRequest): Promise<SharedFile[]> {
  const type = mimeTypes[request.fileType] ?? 'application/octet-stream';
  const files: SharedFile[] = [];
  for (const path of request.paths) files.push({ name: fileName(path), type, bytes: await appFileSystem().readFile(path) });
  return files;
}

const sharedFiles: SharedFile[] = [];

/** The files the stand-in share sheet received, oldest first (tests). */
export function standInSharedFiles(): readonly SharedFile[] {
  return sharedFiles;
}

function webShareFiles(files: SharedFile[]): File[] | null {
  if (typeof navigator === 'undefined' || typeof navigator.canShare !== 'function' || typeof File === 'undefined') return null;
  const list = files.map((file) => new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.type }));
  return navigator.canShare({ files: list }) ? list : null;
}

/**
 * The browser's share sheet where it takes files. A browser without one (most desktop browsers) gets
 * each file as a download instead, and the stand-in keeps it (`window.__tarvonPlatform.sharedFiles`).
 */
export const fileShareService = definePlatformService<FileShare>(() => ({
  async shareFiles(request) {
    const files = await readShared(request);
    const webFiles = webShareFiles(files);
    recordPlatformCall('share', 'shareFiles', { ...request, names: files.map((file) => file.name), sizes: files.map((file) => file.bytes.length), webShare: webFiles !== null });
    if (webFiles) {
      try {
        await navigator.share({ files: webFiles, title: request.title, text: request.texts.join('\n') || undefined });
      } catch (error) {
        // The user closing the sheet is no failure.
        if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
        throw new Error('分享失败');
      }
      return 'shared';
    }
    sharedFiles.push(...files);
    const holder = platformWindowObject();
    if (holder) holder.sharedFiles = sharedFiles;
    for (const file of files) offerFileDownload(file.name, file.bytes, file.type);
    return 'downloaded';
  },
}));

export function shareFiles(request: ShareFilesRequest): Promise<ShareOutcome> {
  return fileShareService.get().shareFiles(request);
}
