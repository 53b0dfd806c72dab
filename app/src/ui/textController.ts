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

/**
 * The text cut at an input limit of `limit` UTF-16 units (what the field's own limit counts), never
 * through the middle of a character: an emoji that would be cut in half is left out whole.
 */
export function limitText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
