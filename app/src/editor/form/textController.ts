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
