/** The modes of the pull-to-refresh header, in this order. */
export type PullRefreshIndicatorMode = 'drag' | 'refresh' | 'done' | 'canceled';

/** Refreshing starts when the pull offset reaches this. */
export const refreshThreshold = 80;
/** The pull offset grows by a third of the finger's way. */
export const dragResistance = 3;
/** One full turn of the arrow per this many pixels of pull. */
export const arrowTurnPx = 150;
export const slideMs = 200;

/** How one kind of pull-to-refresh pulls, holds and finishes. */
export interface PullSettings {
  /** A release at this pull offset or more refreshes; the header is held here while it runs. */
  threshold: number;
  /** The pull offset grows by the finger's way divided by this. */
  resistance: number;
  /** The content follows the finger only while the offset is below this. */
  followLimit: number;
  /** How long the outcome stays in the header before it slides back; 0 slides back at once. */
  finishedHoldMs: number;
}

/** The information page's own control. */
export const pullSettings: PullSettings = { threshold: refreshThreshold, resistance: dragResistance, followLimit: refreshThreshold, finishedHoldMs: 0 };

/** The classic list header: trigger at 70 px, the outcome held for 1 s. */
export const classicPullSettings: PullSettings = { threshold: 70, resistance: 2, followLimit: 210, finishedHoldMs: 1000 };

interface AttachedPull {
  pullOffset(): number;
  refresh(): Promise<void>;
}

/** Owned by the page: reads the pull offset of the attached control and tells the page when it moves. */
export class PullToRefreshHandle {
  private attached: AttachedPull | null = null;
  private readonly listeners = new Set<() => void>();

  /** null while no control is attached. */
  get pullOffset(): number | null {
    return this.attached ? this.attached.pullOffset() : null;
  }

  /**
   * Runs a refresh as a pull would, header and all; completes when the header has finished. While one
   * runs, this waits for it instead of starting another.
   */
  refresh(): Promise<void> {
    return this.attached ? this.attached.refresh() : Promise.resolve();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(control: AttachedPull): void {
    this.attached = control;
  }

  detach(control: AttachedPull): void {
    if (this.attached === control) this.attached = null;
  }

  notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The header's text for a mode and pull offset. */
export function pullHeaderText(mode: PullRefreshIndicatorMode, pullOffset: number): string {
  if (mode === 'refresh') return '正在刷新...';
  return pullOffset > refreshThreshold ? '松开刷新' : '继续下拉';
}

/** Where a running refresh stands: sliding to its hold, running, or showing how it ended. */
export type RefreshPhase = 'ready' | 'processing' | 'succeeded' | 'failed';

/** The classic header texts of a pull-to-refresh list (the export records use them). */
export const RefreshTexts = {
  pulling: '下拉刷新',
  armed: '释放刷新',
  ready: '正在刷新...',
  processing: '加载中...',
  finished: '刷新成功',
  failed: '刷新失败',
  noMore: '没有更多数据',
} as const;
