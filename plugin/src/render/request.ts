// Checks a render request before anything is typeset: the faults of the input get a message for the
// user (`msg`); only the typesetter's own failures go into `coreMsg`.
import { confinePath } from '../fs/fileSystem';
import type { RenderRequest } from './contract';

/**
 * Turns a raw render request into a `CheckedRequest`, or throws a `RequestError` at the first
 * fault, so the caller gets one message at a time. `checkRequest` goes through the format, the
 * content, the style, the resolution and then the paths. The helpers turn JSON and path failures
 * into `RequestError`, which the renderer answers at once without queueing the request.
 */
export type OutputFormat = 'PDF' | 'PNG';

/**
 * Holds the content twice: `content` is the parsed value, `contentText` the string as received,
 * which is what the typesetter gets. For a PDF `ppi` is not range-checked and may be NaN.
 */
export interface CheckedRequest {
  content: unknown;
  contentText: string;
  styleText: string;
  fontsDir: string;
  outputPath: string;
  format: OutputFormat;
  ppi: number;
}

export class RequestError extends Error {}

/**
 * Runs from '0001' (i = 0) to '0038' (i = 37); a new body layout needs the length raised here.
 */
const bodyTemplates = new Set(Array.from({ length: 38 }, (_, i) => String(i + 1).padStart(4, '0')));
const coverTemplates = new Set(['0001', '0002', '0003', '0004', '0005', '0006', '1001', '1002', '1003']);
const letterTemplates = new Set(['0001']);

/** Page placeholder of PNG output paths, replaced by the 1-based page number. */
export const pagePlaceholder = '{p}';

function parseJson(text: unknown, what: string): unknown {
  if (typeof text !== 'string' || text.trim() === '') throw new RequestError(`${what}为空`);
  try {
    return JSON.parse(text);
  } catch {
    throw new RequestError(`${what}格式错误`);
  }
}

function confined(path: unknown, what: string): string {
  try {
    return confinePath(String(path ?? ''));
  } catch (error) {
    throw new RequestError(`${what}: ${(error as Error).message}`);
  }
}

/**
 * Checks only the parts listed in `orderAndShow`. A missing or non-array list counts as empty, so
 * no template is checked, and unknown part names are skipped.
 */
function checkTemplates(style: unknown): void {
  if (typeof style !== 'object' || style === null || Array.isArray(style)) throw new RequestError('样式数据格式错误');
  const record = style as Record<string, unknown>;
  const order = Array.isArray(record.orderAndShow) ? record.orderAndShow : [];
  const idOf = (part: string): string => {
    const value = record[part];
    const id = typeof value === 'object' && value !== null ? (value as Record<string, unknown>).templateId : undefined;
    return typeof id === 'string' ? id : '';
  };
  const known: Record<string, Set<string>> = { body: bodyTemplates, cover: coverTemplates, letter: letterTemplates };
  for (const part of order) {
    if (typeof part !== 'string' || !(part in known)) continue;
    const id = idOf(part);
    // A cover or letter without a template id simply is not drawn; the body cannot do without one.
    if (id === '' && part !== 'body') continue;
    // A body without an id arrives here as '' and is rejected, with (空) shown in place of the id.
    if (!known[part]!.has(id)) throw new RequestError(`未知的模板: ${part} ${id || '(空)'}`);
  }
}

export function checkRequest(request: RenderRequest): CheckedRequest {
  const format = String(request.format ?? '').toUpperCase();
  if (format !== 'PDF' && format !== 'PNG') throw new RequestError(`不支持的输出格式: ${request.format}`);
  const content = parseJson(request.contentJsonStr, '简历数据');
  checkTemplates(parseJson(request.styleJsonStr, '样式数据'));
  const ppi = Number(request.ppi);
  // The range is negated as a whole so that NaN fails too: for 'abc' both comparisons are false.
  // 18 and 600 themselves pass.
  if (format === 'PNG' && !(ppi >= 18 && ppi <= 600)) throw new RequestError(`图像分辨率无效: ${request.ppi}`);
  const outputPath = confined(request.outputPath, '输出路径');
  // The renderer makes each page's path by replacing the placeholder; without one, all pages would
  // be written to the same file.
  if (format === 'PNG' && !outputPath.includes(pagePlaceholder)) {
    throw new RequestError(`输出路径缺少页码占位 ${pagePlaceholder}: ${request.outputPath}`);
  }
  return {
    content,
    contentText: request.contentJsonStr,
    styleText: request.styleJsonStr,
    fontsDir: confined(request.fontsDir, '字体目录'),
    outputPath,
    format,
    ppi,
  };
}
