import { useEffect, useReducer, useState } from 'react';

type Listener = (text: string) => void;

/** The text of one field, with listeners: every edit page, row and dialog keeps its field texts in one. */
export class AppTextController {
  private current: string;
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  constructor(text = '') {
    this.current = text;
  }

  get text(): string {
    return this.current;
  }

  set text(value: string) {
    if (this.disposed || value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** A controller made once for the component's life, disposed with it; the component redraws on every edit. */
export function useAppTextController(initialText: () => string = () => ''): AppTextController {
  const [controller] = useState(() => new AppTextController(initialText()));
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const remove = controller.addListener(() => redraw());
    return remove;
  }, [controller]);
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** Redraws the caller on every edit of a controller it did not make. */
export function useControllerText(controller: AppTextController): string {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => controller.addListener(() => redraw()), [controller]);
  return controller.text;
}

// Characters as a person counts them, the unit of every field's limit and counter: an emoji, even
// one made of several code points, is one.
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

function characters(text: string): string[] {
  return Array.from(graphemes.segment(text), (part) => part.segment);
}

export function characterCount(text: string): number {
  // Every character takes at least one UTF-16 unit, so a short text needs no segmenting.
  return text.length <= 1 ? text.length : characters(text).length;
}

/** A field's counter: its characters against its limit, "12/2000". */
export function characterCountText(text: string, limit: number): string {
  return `${characterCount(text)}/${limit}`;
}

/** The text cut at an input limit of `limit` characters, never through the middle of one. */
export function limitText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const all = characters(text);
  return all.length <= limit ? text : all.slice(0, Math.max(0, limit)).join('');
}
