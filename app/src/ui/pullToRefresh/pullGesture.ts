import { pullSettings, type PullRefreshIndicatorMode, type PullSettings } from './pullToRefreshHandle';

/** What a finger movement asks of the view. */
export interface PullStep {
  /** The pull offset changed: the page's handle is told. */
  offsetChanged: boolean;
  /** The content's new shift, when it moves. */
  position?: number;
}

/**
 * The pull of one pull-to-refresh control, apart from the screen: the offset grows by a share of an
 * overscroll at the top, follows a push back one to one, and a release at the threshold or more
 * starts the refresh.
 */
export class PullGesture {
  mode: PullRefreshIndicatorMode = 'canceled';
  pullOffset = 0;

  constructor(private readonly settings: PullSettings = pullSettings) {}

  /** The finger pulls `distance` px beyond the top. */
  overscroll(distance: number): PullStep {
    if (this.mode === 'refresh') return { offsetChanged: false };
    this.mode = 'drag';
    const before = this.pullOffset;
    this.pullOffset = Math.max(0, before + distance / this.settings.resistance);
    const follows = this.pullOffset !== before && this.pullOffset < this.settings.followLimit;
    return follows ? { offsetChanged: true, position: this.pullOffset } : { offsetChanged: true };
  }

  /** The finger pushes the pulled content back up by `distance` px. */
  pushBack(distance: number): PullStep {
    if (this.mode === 'refresh' || this.pullOffset <= 0) return { offsetChanged: false };
    this.pullOffset = Math.max(0, this.pullOffset - distance);
    return { offsetChanged: true, position: this.pullOffset };
  }

  /**
   * A pull that starts while the header slides back takes the slide over from where the header is
   * now, so the content does not jump under the finger.
   */
  takeOver(position: number): void {
    if (this.mode === 'refresh') return;
    this.mode = 'drag';
    this.pullOffset = Math.max(0, position);
  }

  /**
   * The finger lifts: 'refresh' to start one, 'reset' to slide back, null when nothing was pulled. A
   * header left pulled in any mode but a refresh slides back, so it never stays half-way.
   */
  release(): 'refresh' | 'reset' | null {
    if (this.mode === 'refresh') return null;
    if (this.mode !== 'drag' && this.pullOffset <= 0) return null;
    if (this.pullOffset >= this.settings.threshold) {
      this.mode = 'refresh';
      return 'refresh';
    }
    this.mode = 'canceled';
    return 'reset';
  }

  /** A refresh asked for without a pull; false while one already runs. */
  startRefresh(): boolean {
    if (this.mode === 'refresh') return false;
    this.mode = 'refresh';
    return true;
  }

  /** The slide back has begun: the offset is gone at once, the mode follows when the slide ends. */
  reset(): void {
    this.pullOffset = 0;
  }
}
