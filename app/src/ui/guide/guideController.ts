// The state of one showcase guide: the steps it walks through and the one on screen. Plain TypeScript,
// so the flow can be tested without a page.

/** Names one highlighted target; a page makes one per step. */
export interface GuideKey {
  readonly name: string;
}

export function createGuideKey(name: string): GuideKey {
  return Object.freeze({ name });
}

export type GuideListener = () => void;

export class GuideController {
  private keys: readonly GuideKey[] = [];
  private index = -1;
  private readonly listeners = new Set<GuideListener>();
  /** Runs when the user has gone past the last step (not when the guide is dismissed). */
  onFinish: (() => void) | null = null;

  get activeKey(): GuideKey | null {
    return this.keys[this.index] ?? null;
  }

  get isActive(): boolean {
    return this.activeKey !== null;
  }

  /** The step on screen from 1, and the number of steps. */
  get position(): { step: number; count: number } {
    return { step: this.index + 1, count: this.keys.length };
  }

  /** Starts over at the first key; a guide already running starts again. */
  start(keys: readonly GuideKey[]): void {
    this.keys = [...keys];
    this.index = keys.length > 0 ? 0 : -1;
    this.emit();
  }

  /** The showcase's own advance: the next step, or the end after the last one. */
  next(): void {
    if (!this.isActive) return;
    if (this.index + 1 < this.keys.length) {
      this.index += 1;
      this.emit();
      return;
    }
    this.clear();
    this.onFinish?.();
  }

  /** Ends the guide where it stands. */
  dismiss(): void {
    if (!this.isActive) return;
    this.clear();
  }

  subscribe(listener: GuideListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private clear(): void {
    this.keys = [];
    this.index = -1;
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The next action's label of step `step` out of `count`: 下一步(1/6). */
export function nextStepLabel(step: number, count: number): string {
  return `下一步(${step}/${count})`;
}
