/*
 * Turns a press on a row's handle into a drag that reorders the list. The press recognizer passes
 * start, vertical movement and end to a controller shared through context; the controller compares
 * the floating copy with the measured rows, asks the host to move the dragged key, then slides the
 * passed rows from their old places to their new ones. Drag state lives in the controller and not
 * in React state, so rows are redrawn explicitly when it changes. Rows register themselves after
 * each render, and a handle must sit in a scrollable element inside the list.
 */
import { createContext, useContext, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { hapticsService } from '../../platform/haptics';
import { noSheetDragAttribute } from '../../ui/navigation';
import { autoScrollStep, cubicBezier, findReorderTarget, type RowBox } from './reorderGeometry';
import './ReorderList.css';

// Our own drag-to-reorder list: a row moves only by its handle, a floating copy follows the finger,
// the rows it passes slide out of the way, and the list scrolls by itself near its edges. The host
// reorders its own data when told; the list never reorders anything itself.

export enum ReorderableItemState {
  normal = 'normal',
  /**
   * The dragged row stays in the list as the placeholder, keeping its space, while its floating
   * copy is drawn as dragProxy and, during the drop, as dragProxyFinished.
   */
  placeholder = 'placeholder',
  dragProxy = 'dragProxy',
  dragProxyFinished = 'dragProxyFinished',
}

export type ReorderKey = string | number;

export interface ProxyDecoration {
  /** How far the decoration reaches above the content. */
  offset: number;
  view: ReactNode;
}

export interface ReorderListProps {
  children: ReactNode;
  /**
   * Called inside flushSync: state the host sets here is drawn before the passed rows begin to
   * slide, so the move should be made synchronously.
   */
  onItemMoved: (draggedKey: ReorderKey, targetKey: ReorderKey) => boolean;
  onDragFinished?: (draggedKey: ReorderKey) => void;
  decorateProxy?: (content: ReactNode, opacity: number) => ProxyDecoration;
}

/** A shadow band above and below the floating copy, with a hairline where it meets the copy. */
export function defaultDecorateProxy(content: ReactNode, opacity: number): ProxyDecoration {
  return {
    offset: 10,
    view: (
      <div className="reorder-proxy-decoration">
        <div className="reorder-proxy-decoration__band reorder-proxy-decoration__band--top" style={{ opacity }} />
        {content}
        <div className="reorder-proxy-decoration__band reorder-proxy-decoration__band--bottom" style={{ opacity }} />
      </div>
    ),
  };
}

const pressDecisionMs = 150;
const displacementMs = 300;
const dropMs = 300;
const autoScrollStepMs = 14;
const displacementEase = cubicBezier(0.42, 0, 0.58, 1);
const dropEase = cubicBezier(0, 0, 0.58, 1);

/**
 * One mutable record per row, shared by ReorderItem and the controller. The element is null until
 * the row's first layout effect has run.
 */
interface RegisteredRow {
  element: HTMLElement | null;
  build: (state: ReorderableItemState) => ReactNode;
  rerender: () => void;
}

interface ProxyState {
  content: ReactNode;
  left: number;
  width: number;
  opacity: number;
}

/**
 * The controller's way to drive the floating copy from outside React. Positions are measured from
 * the top of the list box and mean the content's edge, without the decoration.
 */
interface ProxyHandle {
  show(state: ProxyState, top: number): void;
  update(state: Partial<ProxyState>): void;
  setTop(top: number): void;
  top(): number;
  height(): number;
  hide(): void;
}

/** A running animation of one number; `stop` keeps the value where it is. */
class Tween {
  private frame = 0;
  private stopped = false;
  value: number;

  constructor(
    private readonly from: number,
    private readonly to: number,
    private readonly durationMs: number,
    private readonly ease: (t: number) => number,
    private readonly onTick: (value: number) => void,
    private readonly onDone: () => void,
  ) {
    this.value = from;
    const start = performance.now();
    const tick = (now: number) => {
      // The flag is needed besides cancelAnimationFrame: if stop is called from within onTick, the
      // next frame may be requested afterwards and must still do nothing.
      if (this.stopped) return;
      // Capped at 1, so a late frame cannot overshoot: 320 ms into a 300 ms run counts as the end.
      const t = Math.min(1, (now - start) / this.durationMs);
      this.value = this.from + (this.to - this.from) * this.ease(t);
      this.onTick(this.value);
      if (t < 1) this.frame = requestAnimationFrame(tick);
      else this.onDone();
    };
    // The first tick happens inside the constructor, so the start value is applied before the
    // browser paints. onDone can come only from a later frame.
    this.onTick(from);
    this.frame = requestAnimationFrame(tick);
  }

  stop(): void {
    this.stopped = true;
    cancelAnimationFrame(this.frame);
  }
}

const afterFrame = (action: () => void) => requestAnimationFrame(() => action());
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The press on a handle until it becomes a drag: vertical movement claims it at once, stillness after 150 ms. */
class ReorderDrag {
  private readonly timer: ReturnType<typeof setTimeout>;
  private accepted = false;
  private pending = { x: 0, y: 0 };
  private last: { x: number; y: number };

  constructor(
    private readonly controller: ReorderController,
    private readonly pointerId: number,
    start: { x: number; y: number },
  ) {
    this.last = start;
    this.timer = setTimeout(() => this.accept(), pressDecisionMs);
    // Listening on the window keeps the drag alive when the finger leaves the small handle. The
    // listeners stay until dispose removes them.
    window.addEventListener('pointermove', this.onMove);
    window.addEventListener('pointerup', this.onUp);
    window.addEventListener('pointercancel', this.onCancel);
  }

  private accept(): void {
    // Both the timer and a movement can accept the press; only the first may start the drag. The
    // copy must be shown by dragStart before the saved movement can shift it.
    if (this.accepted) return;
    this.accepted = true;
    clearTimeout(this.timer);
    this.controller.dragStart();
    // Movement made while the press was undecided counts once the drag has begun.
    if (this.pending.y !== 0) this.controller.dragUpdate(this.pending.y);
  }

  private readonly onMove = (event: PointerEvent) => {
    if (event.pointerId !== this.pointerId) return;
    const delta = { x: event.clientX - this.last.x, y: event.clientY - this.last.y };
    this.last = { x: event.clientX, y: event.clientY };
    if (!this.accepted) {
      this.pending = { x: this.pending.x + delta.x, y: this.pending.y + delta.y };
      // Movement adds up until vertical beats horizontal. Steps of (3, 2) and (0, 2) give (3, 4):
      // the first decides nothing, the second claims the drag, and accept then passes on the full
      // 4 pixels.
      if (Math.abs(this.pending.y) > Math.abs(this.pending.x)) this.accept();
      return;
    }
    event.preventDefault();
    this.controller.dragUpdate(delta.y);
  };

  private readonly onUp = (event: PointerEvent) => {
    if (event.pointerId !== this.pointerId) return;
    this.finish();
  };

  private readonly onCancel = (event: PointerEvent) => {
    if (event.pointerId !== this.pointerId) return;
    this.finish();
  };

  private finish(): void {
    // Read before the cleanup. A press released before it was accepted ends without a drag, so the
    // controller hears nothing of it.
    const wasAccepted = this.accepted;
    this.dispose();
    if (wasAccepted) this.controller.dragEnd();
  }

  dispose(): void {
    clearTimeout(this.timer);
    window.removeEventListener('pointermove', this.onMove);
    window.removeEventListener('pointerup', this.onUp);
    window.removeEventListener('pointercancel', this.onCancel);
  }
}

/**
 * Holds the state of one list's drag. The dragging key stays set through the drop animation,
 * except for the short pauses in dragEnd that stop auto-scrolling, and a running drop blocks
 * further movement and reordering.
 */
class ReorderController {
  readonly rows = new Map<ReorderKey, RegisteredRow>();
  readonly displacements = new Map<ReorderKey, Tween>();
  list: HTMLElement | null = null;
  proxy: ProxyHandle | null = null;
  draggingKey: ReorderKey | null = null;
  private pendingKey: ReorderKey | null = null;
  private recognizer: ReorderDrag | null = null;
  private scrollable: HTMLElement | null = null;
  private drop: Tween | null = null;
  private autoScrolling = false;
  private reorderPending = false;
  private mounted = true;

  constructor(public props: ReorderListProps) {}

  press(key: ReorderKey, event: PointerEvent, handle: HTMLElement): void {
    // A new press is ignored until the previous row has finished dropping. A press that is still
    // undecided is instead replaced by the newer one below.
    if (this.draggingKey !== null) return;
    const scrollable = this.enclosingScrollable(handle);
    if (!scrollable) throw new Error('a reorder handle must sit inside a scrollable list');
    this.scrollable = scrollable;
    this.pendingKey = key;
    this.recognizer?.dispose();
    this.recognizer = new ReorderDrag(this, event.pointerId, { x: event.clientX, y: event.clientY });
  }

  private enclosingScrollable(from: HTMLElement): HTMLElement | null {
    // Takes the nearest scrolling ancestor and stops at the list box, so a scrollable page or
    // sheet around the list does not count.
    for (let element = from.parentElement; element && element !== this.list; element = element.parentElement) {
      const overflow = getComputedStyle(element).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') return element;
    }
    return null;
  }

  private listTop(): number {
    return this.list?.getBoundingClientRect().top ?? 0;
  }

  /**
   * Where the row stands once it has settled: its drawn place less the slide it is still making. A
   * row that was just passed is drawn where it stood until its slide ends; measured there, it would
   * count as not yet passed, and the next movement would swap it back.
   */
  private boxOf(key: ReorderKey, row: RegisteredRow, listTop: number): RowBox<ReorderKey> | null {
    if (!row.element) return null;
    const rect = row.element.getBoundingClientRect();
    const sliding = this.displacements.get(key)?.value ?? 0;
    // A row drawn at 80 with 30 of its slide left is reported at 50, where it will come to rest.
    return { key, top: rect.top - listTop - sliding, height: rect.height };
  }

  dragStart(): void {
    if (this.draggingKey === null) this.draggingKey = this.pendingKey;
    const key = this.draggingKey;
    if (key === null) return;
    hapticsService.get().lightImpact();
    const row = this.rows.get(key);
    if (!row?.element || !this.list || !this.proxy) return;
    // The order matters: the dragging key is already set, so this redraw turns the row into the
    // placeholder, which is then measured so that the copy appears exactly over it.
    flushSync(() => row.rerender());
    const listRect = this.list.getBoundingClientRect();
    const rect = row.element.getBoundingClientRect();
    this.proxy.show({ content: row.build(ReorderableItemState.dragProxy), left: rect.left - listRect.left, width: rect.width, opacity: 1 }, rect.top - listRect.top);
    this.scrollable?.addEventListener('scroll', this.onScroll);
  }

  /**
   * Scrolling moves the rows beneath a copy that stands still, so the target can change without
   * pointer movement.
   */
  private readonly onScroll = () => this.reorderCheck();

  dragUpdate(dy: number): void {
    if (this.draggingKey === null || !this.proxy || this.drop) return;
    this.proxy.setTop(this.proxy.top() + dy);
    this.reorderCheck();
    void this.autoScrollCheck();
  }

  private reorderCheck(): void {
    if (this.reorderPending || this.draggingKey === null || !this.proxy || this.drop) return;
    const key = this.draggingKey;
    const row = this.rows.get(key);
    if (!row) return;
    const listTop = this.listTop();
    const placeholder = this.boxOf(key, row, listTop);
    if (!placeholder) return;
    const boxes: RowBox<ReorderKey>[] = [];
    for (const [otherKey, other] of this.rows) {
      const box = this.boxOf(otherKey, other, listTop);
      if (box) boxes.push(box);
    }
    // Compares settled row places with the copy's current top, all measured from the list's top.
    const found = findReorderTarget(boxes, key, placeholder.top, placeholder.height, this.proxy.top());
    if (!found) return;
    // Allows at most one move per frame; further checks return early until the next frame clears
    // the flag.
    this.reorderPending = true;
    afterFrame(() => (this.reorderPending = false));
    // The host's new order must be in the layout before the slides are set, since each slide
    // offset is what takes a row from its new place back to where it was seen.
    flushSync(() => this.props.onItemMoved(key, found.target));
    for (const candidate of found.candidates) this.displace(candidate, found.displacement, placeholder.height);
  }

  private displace(key: ReorderKey, displacement: number, height: number): void {
    const running = this.displacements.get(key);
    const current = running?.value ?? 0;
    running?.stop();
    const from = current + displacement;
    // Adds what is left of a running slide, so the row continues from where it is drawn, but keeps
    // it within one dragged row's height. With height 50, a remaining -20 and a shift of -50 give
    // -70, held at -50; a shift of +50 gives 30.
    const bounded = from < 0 ? Math.max(-height, Math.min(0, from)) : Math.max(0, Math.min(height, from));
    const tween: Tween = new Tween(
      bounded,
      0,
      displacementMs,
      displacementEase,
      (value) => this.applyDisplacement(key, value),
      () => {
        // Removes the entry only if it is still this tween, so a newer slide under the same key
        // survives.
        if (this.displacements.get(key) === tween) this.displacements.delete(key);
      },
    );
    // The constructor has already ticked once before this entry exists, which is why its callback
    // passes the value instead of looking it up.
    this.displacements.set(key, tween);
  }

  /**
   * Without a given value it reapplies the running slide, as rows ask after each render. At 0 the
   * transform is cleared altogether.
   */
  applyDisplacement(key: ReorderKey, value = this.displacements.get(key)?.value ?? 0): void {
    const element = this.rows.get(key)?.element;
    if (element) element.style.transform = value === 0 ? '' : `translateY(${value}px)`;
  }

  private async autoScrollCheck(): Promise<void> {
    const scrollable = this.scrollable;
    if (this.autoScrolling || !scrollable || this.draggingKey === null || !this.proxy) return;
    // The copy's top is measured from the list, but the step needs it from the scrolling viewport.
    // If the viewport starts 45 below the list's top, a copy at 60 is 15 into it.
    const offset = scrollable.getBoundingClientRect().top - this.listTop();
    const next = autoScrollStep({
      proxyTop: this.proxy.top() - offset,
      proxyHeight: this.proxy.height(),
      viewport: scrollable.clientHeight,
      insetTop: 0,
      insetBottom: 0,
      position: scrollable.scrollTop,
      min: 0,
      max: scrollable.scrollHeight - scrollable.clientHeight,
    });
    if (next === null) return;
    this.autoScrolling = true;
    scrollable.scrollTop = next;
    await sleep(autoScrollStepMs);
    this.autoScrolling = false;
    // Repeats by itself, so a finger held still near an edge keeps scrolling. It ends when no step
    // is due, when the dragging key is cleared or when the list is gone.
    if (this.draggingKey !== null && this.mounted) {
      this.reorderCheck();
      void this.autoScrollCheck();
    }
  }

  dragEnd(): void {
    const key = this.draggingKey;
    if (key === null || this.drop) return;
    if (this.autoScrolling) {
      // Ends the scroll loop; the drop follows at the end of the frame.
      this.draggingKey = null;
      // The key is put back a frame later and the drop tried again. If the scroll step is still
      // waiting by then, the same pause repeats.
      afterFrame(() => {
        if (!this.mounted) return;
        this.draggingKey = key;
        this.dragEnd();
      });
      return;
    }
    if (this.reorderPending) {
      // The callback that clears the flag was queued earlier and so runs first in that frame; the
      // retry finds it cleared.
      afterFrame(() => this.mounted && this.dragEnd());
      return;
    }
    hapticsService.get().lightImpact();
    this.scrollable?.removeEventListener('scroll', this.onScroll);
    this.recognizer?.dispose();
    this.recognizer = null;
    const row = this.rows.get(key);
    const proxy = this.proxy;
    // The settled place, so the copy lands where the row will rest even if the row is still
    // sliding.
    const box = row ? this.boxOf(key, row, this.listTop()) : null;
    // With the row or the copy gone there is nothing to animate; the drag still has to be closed.
    if (!row || !box || !proxy) {
      this.finishDrop(key);
      return;
    }
    const start = proxy.top();
    proxy.update({ content: row.build(ReorderableItemState.dragProxyFinished) });
    this.drop = new Tween(
      0,
      1,
      dropMs,
      dropEase,
      (value) => {
        // One progress value drives both movement and fading. From 200 to a row at 140, a value of
        // 0.5 puts the copy at 170 with opacity 0.5.
        proxy.setTop(start + (box.top - start) * value);
        proxy.update({ opacity: 1 - value });
      },
      () => {
        if (!this.drop) return;
        this.drop = null;
        this.finishDrop(key);
      },
    );
  }

  private finishDrop(key: ReorderKey): void {
    // Cleared before the redraw, because the row reads this key to choose between placeholder and
    // normal.
    this.draggingKey = null;
    this.proxy?.hide();
    this.rows.get(key)?.rerender();
    this.scrollable = null;
    this.props.onDragFinished?.(key);
  }

  /** The dragged row was drawn anew by its host: the floating copy follows. */
  rowRebuilt(key: ReorderKey): void {
    // Skipped during the drop, so the finished look set at its start is not overwritten. Updating
    // the copy redraws no rows, so this cannot loop.
    if (key !== this.draggingKey || this.drop || !this.proxy) return;
    const row = this.rows.get(key);
    if (row) this.proxy.update({ content: row.build(ReorderableItemState.dragProxy) });
  }

  dispose(): void {
    // Frames and waits already under way check this flag before they resume the drag.
    this.mounted = false;
    this.drop?.stop();
    this.drop = null;
    for (const tween of this.displacements.values()) tween.stop();
    this.displacements.clear();
    this.autoScrolling = false;
    this.recognizer?.dispose();
    this.recognizer = null;
    this.scrollable?.removeEventListener('scroll', this.onScroll);
  }
}

const ControllerContext = createContext<ReorderController | null>(null);
const ItemKeyContext = createContext<ReorderKey | null>(null);

function ReorderDragProxy({ controller, decorate }: { controller: ReorderController; decorate: NonNullable<ReorderListProps['decorateProxy']> }) {
  const [state, setState] = useState<ProxyState | null>(null);
  const element = useRef<HTMLDivElement>(null);
  // Kept in a ref and written straight to the style, so movement needs no React render; a render
  // for new content reads it and keeps the position.
  const top = useRef(0);
  const offset = useRef(0);
  useLayoutEffect(() => {
    const handle: ProxyHandle = {
      show: (next, nextTop) => {
        top.current = nextTop;
        // Rendered at once, so the element can already be measured when the first movement follows
        // and auto-scrolling asks for its height.
        flushSync(() => setState(next));
      },
      update: (next) => setState((previous) => (previous ? { ...previous, ...next } : previous)),
      setTop: (nextTop) => {
        top.current = nextTop;
        if (element.current) element.current.style.top = `${nextTop - offset.current}px`;
      },
      top: () => top.current,
      // Assumes the decoration reaches as far below the content as above it. With the default
      // offset of 10, a measured 70 means a row of 50.
      height: () => (element.current?.getBoundingClientRect().height ?? 0) - 2 * offset.current,
      hide: () => setState(null),
    };
    controller.proxy = handle;
    return () => {
      if (controller.proxy === handle) controller.proxy = null;
    };
  }, [controller]);
  if (!state) return null;
  const decoration = decorate(state.content, state.opacity);
  offset.current = decoration.offset;
  return (
    <div ref={element} className="reorder-proxy" style={{ left: state.left, top: top.current - decoration.offset, width: state.width }}>
      {decoration.view}
    </div>
  );
}

/** The list: its child (the scrollable that holds the rows) with the floating copy above, clipped to its bounds. */
export function ReorderList(props: ReorderListProps) {
  const controllerRef = useRef<ReorderController | null>(null);
  controllerRef.current ??= new ReorderController(props);
  const controller = controllerRef.current;
  // The controller lives as long as the component, so it needs the newest callbacks at each
  // render.
  controller.props = props;
  const list = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    controller.list = list.current;
  });
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <ControllerContext.Provider value={controller}>
      <div ref={list} className="reorder-list">
        {props.children}
        <ReorderDragProxy controller={controller} decorate={props.decorateProxy ?? defaultDecorateProxy} />
      </div>
    </ControllerContext.Provider>
  );
}

/** One row; `builder` draws it for each state, and the list shifts it while rows slide past. */
export function ReorderItem({ itemKey, builder }: { itemKey: ReorderKey; builder: (state: ReorderableItemState) => ReactNode }) {
  const controller = useContext(ControllerContext);
  const element = useRef<HTMLDivElement>(null);
  // A forced redraw: the dragging key is not React state, so a change to it alone would not redraw
  // the row.
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const entry = useRef<RegisteredRow>({ element: null, build: builder, rerender });
  entry.current.build = builder;
  // Runs after each render on purpose. The row is registered first because the two calls after it
  // look it up by key.
  useLayoutEffect(() => {
    if (!controller) return;
    entry.current.element = element.current;
    controller.rows.set(itemKey, entry.current);
    controller.applyDisplacement(itemKey);
    controller.rowRebuilt(itemKey);
  });
  // Kept apart from the registration so that it cleans up only on unmount or a key change. The
  // comparison protects another row that has since registered under the same key.
  useLayoutEffect(() => {
    const registered = entry.current;
    return () => {
      if (controller?.rows.get(itemKey) === registered) controller.rows.delete(itemKey);
    };
  }, [controller, itemKey]);
  const state = controller?.draggingKey === itemKey ? ReorderableItemState.placeholder : ReorderableItemState.normal;
  return (
    <ItemKeyContext.Provider value={itemKey}>
      <div ref={element} className="reorder-item" data-reorder-key={String(itemKey)}>
        {builder(state)}
      </div>
    </ItemKeyContext.Provider>
  );
}

/** The part of a row that starts a drag; elsewhere the row scrolls as usual. */
export function ReorderHandle({ children }: { children: ReactNode }) {
  const controller = useContext(ControllerContext);
  const key = useContext(ItemKeyContext);
  return (
    <div
      className="reorder-handle"
      {...{ [noSheetDragAttribute]: '' }}
      onPointerDown={(event) => {
        if (!controller || key === null) return;
        // With a mouse only the main button drags; touch and pen presses pass.
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        controller.press(key, event.nativeEvent, event.currentTarget);
      }}
    >
      {children}
    </div>
  );
}
