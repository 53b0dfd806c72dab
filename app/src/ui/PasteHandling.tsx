import { useRef, type ClipboardEvent, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { clipboardService } from '../platform/clipboard';
import { clipboardOhosChannel } from '../platform/clipboardOhos';
import { packageInfo } from '../platform/packageInfo';
import { normalizeText } from '../text/normalizeText';
import { toast } from './toast';
import { characterCount, limitText } from './textController';

export const pastePermissionRefusedText = '未获得权限，请通过输入法键盘粘贴！';
export const pastePermissionFailedText = '权限获取失败，请通过输入法键盘粘贴！';
export const pasteReadFailedText = '剪贴板获取失败，请通过输入法键盘粘贴！';

/** The field a paste goes into: its value and selection when the text arrives, and how an edit is applied. */
export interface PasteTarget {
  readonly value: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  /** The field's input limit in characters; none when it has no limit. */
  readonly limit?: number;
  /** Applies the new value as a user edit would, then puts a collapsed caret at `caret`. */
  apply(value: string, caret: number): void;
}

/**
 * The value after `pasted` replaces the selection, and the caret after the pasted text. A limit cuts
 * the pasted text, never what the field already holds after the selection; `cut` tells that it did.
 */
export function pastedValue(value: string, start: number, end: number, pasted: string, limit?: number): { value: string; caret: number; cut: boolean } {
  const from = Math.max(0, Math.min(start, end, value.length));
  const to = Math.min(Math.max(start, end), value.length);
  const kept = value.slice(0, from) + value.slice(to);
  const inserted = limit === undefined ? pasted : limitText(pasted, Math.max(0, limit - characterCount(kept)));
  return { value: value.slice(0, from) + inserted + value.slice(to), caret: from + inserted.length, cut: inserted.length < pasted.length };
}

/** Said when a paste did not fit the field's limit, so the missing end is no surprise. */
export function pasteCutText(limit: number): string {
  return `粘贴内容超出${limit}字上限，已截断`;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The clipboard's text on HarmonyOS, through the app's channel; null when it may not or cannot be read. */
async function harmonyClipboardText(): Promise<string | null> {
  const channel = clipboardOhosChannel.get();
  let allowed = false;
  try {
    allowed = (await channel.requestClipboardPermission()) === true;
    if (!allowed) toast(pastePermissionRefusedText);
  } catch (error) {
    toast(pastePermissionFailedText + errorText(error));
  }
  if (!allowed) return null;
  try {
    return await channel.getClipboardText();
  } catch (error) {
    toast(pasteReadFailedText + errorText(error));
    return '';
  }
}

/**
 * The paste of every text field: the clipboard read by the app itself (on HarmonyOS through its
 * channel), cleaned by `normalizeText`, and put in place of the selection within the field's limit.
 * `systemText` is the system clipboard's plain text when the paste came with it. Failures end in a
 * toast and leave the field as it was; an empty clipboard changes nothing.
 */
export async function pasteFromClipboard(target: () => PasteTarget | null, systemText: string | null = null): Promise<void> {
  let text: string | null;
  if (packageInfo().operatingSystem === 'ohos') text = await harmonyClipboardText();
  else text = systemText ?? (await clipboardService.get().readText());
  if (text === null || text === '') return;
  const field = target();
  if (!field) return;
  const { value, caret, cut } = pastedValue(field.value, field.selectionStart, field.selectionEnd, normalizeText(text), field.limit);
  field.apply(value, caret);
  if (cut && field.limit !== undefined) toast(pasteCutText(field.limit));
}

type TextElement = HTMLInputElement | HTMLTextAreaElement;

const isTextElement = (element: EventTarget): element is TextElement => element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;

export interface PasteHandlingProps {
  /** The field's own change handler, the one typing runs, so its limits and listeners apply to a paste. */
  onValue: (value: string) => void;
  /** The field's input limit. */
  limit?: number;
  children: ReactNode;
}

/**
 * Wraps one text field (or a few sharing a change handler) and takes over its paste: the browser's
 * own insertion is replaced by `pasteFromClipboard`. It adds no box of its own to the layout.
 */
export function PasteHandling({ onValue, limit, children }: PasteHandlingProps) {
  const latest = useRef({ onValue, limit });
  latest.current = { onValue, limit };
  const onPaste = (event: ClipboardEvent<HTMLDivElement>) => {
    const element = event.target;
    if (!isTextElement(element) || element.readOnly || element.disabled) return;
    event.preventDefault();
    const systemText = event.clipboardData ? event.clipboardData.getData('text/plain') : null;
    void pasteFromClipboard(() => {
      if (!element.isConnected) return null;
      return {
        value: element.value,
        selectionStart: element.selectionStart ?? element.value.length,
        selectionEnd: element.selectionEnd ?? element.value.length,
        limit: latest.current.limit,
        apply(value, caret) {
          flushSync(() => latest.current.onValue(value));
          const at = Math.min(caret, element.value.length);
          element.setSelectionRange(at, at, 'forward');
        },
      };
    }, systemText);
  };
  return (
    <div className="paste-handling" style={{ display: 'contents' }} onPaste={onPaste}>
      {children}
    </div>
  );
}
