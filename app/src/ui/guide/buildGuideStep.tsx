/*
 * Shows a guided tour over a page, one highlighted element at a time. Each wrapped child registers
 * its element and texts under its key, in a map kept per controller. GuideArea redraws whenever
 * the controller reports a change and mounts the overlay while a run is active. The overlay looks
 * up the active key in that map, measures target, area and bubble, then cuts the hole and places
 * the bubble in the area's coordinates. The next button advances the controller, which starts the
 * same path again for the following key.
 */
import { createContext, useContext, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { GuideController, type GuideKey } from './guideController';
import './guide.css';

export interface GuidePadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export type GuideTargetShape = { kind: 'roundedRect'; radius: number } | { kind: 'circle' };

export interface GuideStepOptions {
  nextLabel?: string;
  showNext?: boolean;
  showClose?: boolean;
  targetPadding?: GuidePadding;
  targetShape?: GuideTargetShape;
  /**
   * The close button does nothing but call this, so ending the run is up to the callback.
   */
  onClose?: () => void;
}

interface GuideStepSpec {
  element: HTMLElement;
  title: string;
  description: string;
  nextLabel: string;
  showNext: boolean;
  showClose: boolean;
  targetPadding: GuidePadding;
  targetShape: GuideTargetShape;
  onClose: (() => void) | undefined;
}

/**
 * Frozen because these same objects are the defaults of every step; a change made through one step
 * would show in the others.
 */
export const defaultTargetPadding: GuidePadding = Object.freeze({ top: 6, right: 6, bottom: 6, left: 6 });
export const defaultTargetShape: GuideTargetShape = Object.freeze({ kind: 'roundedRect', radius: 8 });
export const guideOverlayOpacity = 0.55;

/** The steps that are on screen, by key, so the overlay finds the target of the active one. */
const stepRegistry = new WeakMap<GuideController, Map<GuideKey, GuideStepSpec>>();

/**
 * Creates the map on first use, so steps and overlay share one map whichever asks first. The weak
 * key lets the map go together with its controller.
 */
function stepsOf(controller: GuideController): Map<GuideKey, GuideStepSpec> {
  let steps = stepRegistry.get(controller);
  if (!steps) {
    steps = new Map();
    stepRegistry.set(controller, steps);
  }
  return steps;
}

/**
 * The controller is one mutable object, so React sees no change in it by itself. Counting up gives
 * a new state on each notification and forces the redraw; what subscribe returns serves as the
 * effect's cleanup.
 */
function useGuideRevision(controller: GuideController): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => controller.subscribe(redraw), [controller]);
}

function GuideStep({ controller, guideKey, spec, children }: { controller: GuideController; guideKey: GuideKey; spec: Omit<GuideStepSpec, 'element'>; children: ReactNode }) {
  const wrapper = useRef<HTMLDivElement>(null);
  const specRef = useRef(spec);
  specRef.current = spec;
  // There is no dependency list on purpose: the entry is renewed after each render of the step, so
  // it follows changed texts and a replaced child element. The new entry object also makes the
  // overlay measure again the next time it renders.
  useLayoutEffect(() => {
    const target = wrapper.current?.firstElementChild;
    // Only the first child element is the target. If the child renders nothing or an SVG root, no
    // entry is made and the overlay stays away while this key is active.
    if (!(target instanceof HTMLElement)) return;
    const steps = stepsOf(controller);
    const entry = { ...specRef.current, element: target };
    steps.set(guideKey, entry);
    return () => {
      // If another step has since registered under the same key, its entry must survive this
      // cleanup.
      if (steps.get(guideKey) === entry) steps.delete(guideKey);
    };
  });
  return (
    <div ref={wrapper} className="guide-step" data-guide-step={guideKey.name}>
      {children}
    </div>
  );
}

/**
 * Wraps `child` as one step of the showcase run by `context`: while `key` is the active step the child
 * is cut out of a dimmed screen, with a bubble holding the title, the description and the actions.
 */
export function buildGuideStep(
  child: ReactElement,
  context: GuideController,
  description: string,
  key: GuideKey,
  title: string,
  { nextLabel = '', showNext = false, showClose = false, targetPadding = defaultTargetPadding, targetShape = defaultTargetShape, onClose }: GuideStepOptions = {},
): ReactElement {
  return (
    <GuideStep controller={context} guideKey={key} spec={{ title, description, nextLabel, showNext, showClose, targetPadding, targetShape, onClose }}>
      {child}
    </GuideStep>
  );
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The highlighted hole: the target's box grown by the padding, inside the area's coordinates. */
export function targetHole(target: Box, area: Box, padding: GuidePadding): Box {
  // A 40 by 30 target at left 100, top 50, in an area that starts at top 20, with a padding of 6
  // all round, gives a 52 by 42 hole at left 94, top 24.
  return {
    left: target.left - area.left - padding.left,
    top: target.top - area.top - padding.top,
    width: target.width + padding.left + padding.right,
    height: target.height + padding.top + padding.bottom,
  };
}

/**
 * The gap separates bubble and hole; the margin is the distance the bubble keeps from the area's
 * edges.
 */
const bubbleGap = 10;
const bubbleMargin = 12;

/** The bubble goes below the hole when it fits there, else above; across, it centres on the hole within the area. */
export function bubblePlacement(hole: Box, area: { width: number; height: number }, bubble: { width: number; height: number }): { left: number; top: number; below: boolean } {
  // Below also wins when neither side has room. In an area 800 high, a hole at top 720 with height
  // 70 and a bubble of 110 would end at 910, past 788, while above it starts at 600, so it goes
  // above.
  const below = hole.top + hole.height + bubbleGap + bubble.height <= area.height - bubbleMargin || hole.top - bubbleGap - bubble.height < bubbleMargin;
  const top = below ? hole.top + hole.height + bubbleGap : hole.top - bubbleGap - bubble.height;
  const centred = hole.left + hole.width / 2 - bubble.width / 2;
  // With a 390 px area and a 220 px bubble, left is held between 12 and 158. The inner maximum
  // keeps the upper limit from dropping under the margin, so a bubble too wide for the area starts
  // at 12 and runs over on the right.
  const left = Math.min(Math.max(bubbleMargin, centred), Math.max(bubbleMargin, area.width - bubbleMargin - bubble.width));
  return { left, top, below };
}

function boxOf(element: Element): Box {
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

function GuideOverlay({ controller, area }: { controller: GuideController; area: HTMLElement }) {
  const key = controller.activeKey;
  // Undefined when the active key has no registered step; the overlay then draws nothing, although
  // the run is still active.
  const spec = key ? stepsOf(controller).get(key) : undefined;
  const bubble = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<{ hole: Box; areaBox: Box; bubble: { width: number; height: number } } | null>(null);

  // A layout effect measures before the browser paints, so moving to another step does not flash
  // the old hole. Its own state update leaves the entry unchanged and so does not start it again.
  useLayoutEffect(() => {
    if (!spec) {
      setLayout(null);
      return;
    }
    const measure = () => {
      const areaBox = boxOf(area);
      const hole = targetHole(boxOf(spec.element), areaBox, spec.targetPadding);
      // The bubble is hidden by visibility, not removed from layout, so its size can be read
      // before it has a place.
      const size = bubble.current ? { width: bubble.current.offsetWidth, height: bubble.current.offsetHeight } : { width: 0, height: 0 };
      setLayout({ hole, areaBox, bubble: size });
    };
    // Scrolling moves the target, so it has to come before measuring. The call is skipped where
    // the DOM does not offer it.
    spec.element.scrollIntoView?.({ block: 'nearest' });
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [spec, area]);

  // This return must stay below the hooks, which React needs to run in the same order on each
  // render.
  if (!key || !spec) return null;
  const hole = layout?.hole;
  const place = layout && hole ? bubblePlacement(hole, layout.areaBox, layout.bubble) : null;
  // The circle takes half the longer side: a 52 by 42 hole gets a radius of 26.
  const radius = spec.targetShape.kind === 'circle' ? (hole ? Math.max(hole.width, hole.height) / 2 : 0) : spec.targetShape.radius;
  const { step, count } = controller.position;

  // In the mask, white keeps the shade and black cuts it out. Until the first measurement there is
  // no black shape and the bubble is invisible.
  return (
    <div className="guide-overlay" data-testid="guide-overlay" data-guide-active={key.name} data-guide-step-number={step} data-guide-step-count={count}>
      <svg className="guide-overlay__shade" width="100%" height="100%" aria-hidden="true">
        <defs>
          <mask id={`guide-hole-${key.name}`}>
            <rect x="0" y="0" width="100%" height="100%" fill="white" />
            {hole &&
              (spec.targetShape.kind === 'circle' ? (
                <circle cx={hole.left + hole.width / 2} cy={hole.top + hole.height / 2} r={radius} fill="black" />
              ) : (
                <rect x={hole.left} y={hole.top} width={hole.width} height={hole.height} rx={radius} ry={radius} fill="black" />
              ))}
          </mask>
        </defs>
        <rect x="0" y="0" width="100%" height="100%" fill={`rgba(0, 0, 0, ${guideOverlayOpacity})`} mask={`url(#guide-hole-${key.name})`} />
      </svg>
      <div
        ref={bubble}
        className={`guide-bubble${place?.below === false ? ' guide-bubble--above' : ''}`}
        role="dialog"
        aria-label={spec.title}
        data-testid="guide-bubble"
        style={place ? { left: place.left, top: place.top } : { visibility: 'hidden' }}
      >
        <div className="guide-bubble__title">{spec.title}</div>
        <div className="guide-bubble__text">{spec.description}</div>
        {(spec.showNext || spec.showClose) && (
          <div className="guide-bubble__actions">
            {spec.showNext && (
              <button type="button" className="guide-bubble__next" onClick={() => controller.next()}>
                {spec.nextLabel}
              </button>
            )}
            {spec.showClose && (
              <button type="button" className="guide-bubble__close" onClick={() => spec.onClose?.()}>
                关闭
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The null default is what a component outside any GuideArea receives.
 */
const GuideAreaContext = createContext<GuideController | null>(null);

/** The guide a page's steps belong to. */
export function useGuideController(): GuideController | null {
  return useContext(GuideAreaContext);
}

/** The area a guide dims: its children, with the showcase drawn over them while a step is active. */
export function GuideArea({ controller, children, className }: { controller: GuideController; children: ReactNode; className?: string }) {
  // A redraw from here reuses the same children elements, so React can skip them and the
  // registered steps stay as they are.
  useGuideRevision(controller);
  const area = useRef<HTMLDivElement>(null);
  const [areaElement, setAreaElement] = useState<HTMLDivElement | null>(null);
  // Effects of children run before those of their parent, so steps mounted together with the area
  // are registered by the time this state change brings in the overlay.
  useLayoutEffect(() => setAreaElement(area.current), []);
  return (
    <GuideAreaContext.Provider value={controller}>
      <div ref={area} className={`guide-area${className ? ` ${className}` : ''}`}>
        {children}
        {areaElement && controller.isActive && <GuideOverlay controller={controller} area={areaElement} />}
      </div>
    </GuideAreaContext.Provider>
  );
}
