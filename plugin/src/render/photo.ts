// The head photo of the basic information: the app has put a local file path into its field. The
// renderer maps the file into the typesetter under its real image type.
import { confinePath, type FileSystem } from '../fs/fileSystem';

export interface Photo {
  /** Path inside the typesetter, e.g. "/data/photo.jpg". */
  virtualPath: string;
  bytes: Uint8Array;
}

export class PhotoError extends Error {}

function imageExtension(bytes: Uint8Array): string | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'jpg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP') return 'webp';
  return null;
}

/** The `headImage` detail of the basic-information module, or "" when there is none. */
export function headImageDetail(content: unknown): string {
  if (!isRecord(content) || !Array.isArray(content.children)) return '';
  const basic = content.children.find((m) => isRecord(m) && m.type === 'basicInfo');
  if (!isRecord(basic) || !Array.isArray(basic.children)) return '';
  const field = basic.children.find((f) => isRecord(f) && f.type === 'headImage');
  return isRecord(field) && typeof field.detail === 'string' ? field.detail.trim() : '';
}

/**
 * null when the resume has no local photo: an empty field, or a tag the app did not turn into a
 * path (key@@name), which it sends for a resume whose photo it does not show.
 */
export async function loadPhoto(fs: FileSystem, content: unknown): Promise<Photo | null> {
  const detail = headImageDetail(content);
  if (detail === '' || !detail.startsWith('/')) return null;
  let bytes: Uint8Array;
  try {
    bytes = await fs.readFile(confinePath(detail));
  } catch {
    throw new PhotoError(`头像图片无法读取: ${detail}`);
  }
  const extension = imageExtension(bytes);
  if (extension === null) throw new PhotoError(`头像图片格式不支持: ${detail}`);
  return { virtualPath: `/data/photo.${extension}`, bytes };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
