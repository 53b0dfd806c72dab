/*
 * Lets the user rotate, zoom and shift a picture under a crop frame and hands the result to
 * onSubmit. What is shown follows from three values: the measured editor area, the chosen ratio
 * and the view (rotation, zoom, offset and an optional resized frame); cropGeometry turns them
 * into a layout. Pointer and wheel handlers compute a new view, mostly passing it through `settle`
 * before it is stored. The gesture in progress and the settle timer live in refs, since they must
 * outlast redraws without causing any.
 */
import { Button } from 'antd-mobile';
import { LoopOutline, QuestionCircleOutline, RedoOutline, UndoOutline } from 'antd-mobile-icons';
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject, type WheelEvent } from 'react';
import { HelpCenterPage } from '../../help/HelpCenterPage';
import { PageAppBar } from '../../ui/PageAppBar';
import { pushPage, usePageClose } from '../../ui/navigation';
import { guardTap } from '../../ui/tapGuard';
import {
  cropLayout,
  draggedFrame,
  initialCropView,
  settledFrameView,
  maxZoom,
  oneInchRatio,
  rotateView,
  settledView,
  squareRatio,
  type Corner,
  type CropView,
  type Point,
  type Size,
} from './cropGeometry';
import type { CropEditorState } from './headImageCrop';
import './HeadImageCropPage.css';

export interface HeadImageCropPageProps {
  path: string;
  bytes: Uint8Array;
  /** The picture's size as shown (its EXIF orientation applied). */
  image: Size;
  oldImageName: string;
  /** The "保存" flow; `close` closes this page. */
  onSubmit: (state: CropEditorState, close: () => void) => Promise<void>;
}

function ToolButton({ icon, label, onTap, active = false }: { icon: ReactNode; label: string; onTap: () => void; active?: boolean }) {
  return (
    <button type="button" className={`crop-tool${active ? ' crop-tool--active' : ''}`} onClick={onTap} aria-pressed={active}>
      <span className="crop-tool__icon">{icon}</span>
      <span className="crop-tool__label">{label}</span>
    </button>
  );
}

/**
 * Fits the shape into a 16 by 16 box with its longer side at 16: a ratio of 1 gives 16 by 16, 0.5
 * gives 8 by 16 and 2 gives 16 by 8.
 */
function RatioGlyph({ ratio }: { ratio: number }) {
  return <span className="crop-ratio-glyph" style={{ width: 16 * Math.min(1, ratio), height: 16 * Math.min(1, 1 / ratio) }} />;
}

/**
 * The size is null until the first effect has measured the element, and callers must handle that.
 * The effect runs once, so the element holding the ref has to be present from the first render.
 */
function useAreaSize(): [RefObject<HTMLDivElement>, Size | null] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * Moves are computed from the view and points at the start of the gesture, not from the previous
 * move, so rounding and limits do not build up. Whenever the number of fingers changes, that start
 * has to be taken afresh.
 */
interface Gesture {
  /**
   * Keyed by pointer id. A Map keeps insertion order, also when a key is set again, so the current
   * points line up with `startPoints` index by index.
   */
  pointers: Map<number, Point>;
  startView: CropView;
  startPoints: Point[];
  /** The frame corner being dragged, when the gesture began on one. */
  corner?: Corner;
}

/** How far from a corner a touch still takes hold of it. */
const touchSlop = 20;
/** How long a resized frame waits before it settles back to full size. */
const settleDelayMs = 400;

function cornerAt(point: Point, frame: { x: number; y: number; width: number; height: number }): Corner | undefined {
  const corners: Array<[Corner, Point]> = [
    ['top-left', { x: frame.x, y: frame.y }],
    ['top-right', { x: frame.x + frame.width, y: frame.y }],
    ['bottom-left', { x: frame.x, y: frame.y + frame.height }],
    ['bottom-right', { x: frame.x + frame.width, y: frame.y + frame.height }],
  ];
  // The hold area is a square reaching 20 pixels each way. With a corner at (100, 100), a touch at
  // (115, 90) takes it and one at (121, 100) does not. Where the areas of two corners overlap, the
  // earlier in the list wins.
  return corners.find(([, corner]) => Math.abs(corner.x - point.x) <= touchSlop && Math.abs(corner.y - point.y) <= touchSlop)?.[0];
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** Rotate the picture, zoom and shift it under a fixed frame of the chosen ratio, and save the framed part. */
export function HeadImageCropPage({ path, bytes, image, oldImageName, onSubmit }: HeadImageCropPageProps) {
  const close = usePageClose();
  const [ratio, setRatio] = useState(squareRatio);
  const [view, setView] = useState<CropView>(initialCropView);
  const [dragging, setDragging] = useState(false);
  const [areaRef, area] = useAreaSize();
  const gesture = useRef<Gesture | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A timer still waiting when the page closes is dropped, so it cannot set state afterwards.
  useEffect(() => () => clearTimeout(settleTimer.current), []);
  // Made again only for new bytes. The effect below revokes the previous URL then and on unmount;
  // without it the browser would keep the picture's data alive.
  const imageUrl = useMemo(() => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(imageUrl), [imageUrl]);

  // Refreshed on every render so that the memoised submit reads the current crop. Listing these
  // values as its dependencies would rebuild the guarded function on every drag step.
  const latest = useRef({ ratio, view, area });
  latest.current = { ratio, view, area };
  const submit = useMemo(
    () =>
      guardTap('1_edit_head_image_page_submit', async () => {
        const { area: shownArea, ratio: shownRatio, view: shownView } = latest.current;
        // Without a measured area there is no crop to describe, so the tap does nothing.
        if (!shownArea) return;
        await onSubmit({ bytes, image, area: shownArea, ratio: shownRatio, view: shownView }, () => close());
      }),
    [bytes, image, onSubmit, close],
  );

  const chooseRatio = (next: number) => {
    // A waiting settle step was created with the ratio in force at that time, so it must not run
    // after the switch. The hand-resized frame is dropped as well.
    clearTimeout(settleTimer.current);
    setRatio(next);
    setView((shown) => settle({ ...shown, frame: undefined }));
  };
  // Until the area is measured there is nothing to fit the view to, so it passes through
  // unchanged.
  const settle = (next: CropView) => (area ? settledView(area, image, ratio, next) : next);
  const zoomAround = (start: CropView, factor: number, focus: Point, pan: Point = { x: 0, y: 0 }): CropView => {
    if (!area) return start;
    // Zoom stays between 1 and maxZoom whatever the factor asks for.
    const zoom = Math.min(maxZoom, Math.max(1, start.zoom * factor));
    // The factor left after the limit. From zoom 2 a factor of 0.25 stops at 1, so 0.5 is applied;
    // using the raw factor below would keep shifting the picture at a zoom that no longer changes.
    const applied = zoom / start.zoom;
    // The point under the fingers stays under them.
    const centre = { x: area.width / 2 + start.offset.x, y: area.height / 2 + start.offset.y };
    // The picture's centre moves away from or towards the focus by the applied factor, then
    // becomes an offset from the area's centre again. In an area 300 wide with offset 0, focus 200
    // and factor 2, the centre goes from 150 to 200 - 50 * 2 = 100, an offset of -50.
    const x = focus.x + (centre.x - focus.x) * applied + pan.x - area.width / 2;
    const y = focus.y + (centre.y - focus.y) * applied + pan.y - area.height / 2;
    return { ...start, zoom, offset: { x, y } };
  };

  // Converts viewport coordinates to ones measured from the editor's top-left corner, the system
  // used by the layout and frame.
  const localPoint = (event: ReactPointerEvent | WheelEvent): Point => {
    const box = areaRef.current!.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Capture keeps moves and the release coming here when the finger leaves the editor. The
    // optional call tolerates an element without this method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // A new touch within the delay stops the frame from settling while it is being held.
    clearTimeout(settleTimer.current);
    const point = localPoint(event);
    const pointers = gesture.current?.pointers ?? new Map<number, Point>();
    pointers.set(event.pointerId, point);
    // Only a first finger can take a corner. A second one clears it, turning a corner drag into a
    // pinch.
    const corner = pointers.size === 1 && area ? cornerAt(point, cropLayout(area, image, ratio, view).frame) : undefined;
    // Each added finger starts a new gesture from the current view, carrying over the fingers
    // already down.
    gesture.current = { pointers, startView: view, startPoints: [...pointers.values()], corner };
    setDragging(true);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    // Ignores pointers that are not pressed here, such as a mouse merely hovering.
    if (!current?.pointers.has(event.pointerId)) return;
    current.pointers.set(event.pointerId, localPoint(event));
    const points = [...current.pointers.values()];
    const [a, b] = current.startPoints;
    if (current.corner && area && points.length === 1) {
      // A corner drag changes only the frame; zoom, offset and rotation stay put until the frame
      // settles.
      setView({ ...view, frame: draggedFrame(area, image, ratio, current.startView, current.corner, points[0]!) });
    } else if (points.length >= 2 && a && b) {
      // Fingers going from 100 to 150 pixels apart give 1.5. The lower bound of 1 avoids dividing
      // by zero when both start on the same point.
      const factor = distance(points[0]!, points[1]!) / Math.max(1, distance(a, b));
      const before = midpoint(a, b);
      const after = midpoint(points[0]!, points[1]!);
      // Zooms around the starting midpoint and adds how far it has moved, so two fingers can pinch
      // and shift at once.
      setView(settle(zoomAround(current.startView, factor, before, { x: after.x - before.x, y: after.y - before.y })));
    } else if (a) {
      const point = points[0]!;
      const offset = { x: current.startView.offset.x + point.x - a.x, y: current.startView.offset.y + point.y - a.y };
      setView(settle({ ...current.startView, offset }));
    }
  };
  // Also handles a cancelled pointer, so an interrupted touch cannot stay counted as a finger
  // down.
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current) return;
    current.pointers.delete(event.pointerId);
    if (current.pointers.size === 0) {
      gesture.current = null;
      setDragging(false);
      // The delay leaves time to take a corner again. The update works on the view present when
      // the timer fires, not the one at release.
      if (current.corner) settleTimer.current = setTimeout(() => setView((shown) => (area ? settledFrameView(area, image, ratio, shown) : shown)), settleDelayMs);
    } else {
      // With a finger still down, the start is taken anew from what is shown; otherwise the next
      // move would measure from the old points and the picture would jump.
      current.startView = view;
      current.startPoints = [...current.pointers.values()];
    }
  };
  // The exponential makes equal steps cancel out: a deltaY of -100 multiplies by about 1.28 and
  // +100 by about 0.78, which together give 1.
  const onWheel = (event: WheelEvent<HTMLDivElement>) => setView(settle(zoomAround(view, Math.exp(-event.deltaY / 400), localPoint(event))));

  // Null until the area is measured, so the first render shows an empty editor; that render still
  // provides the element to measure.
  const layout = area ? cropLayout(area, image, ratio, view) : null;
  const frame = layout?.frame;
  return (
    <div className="crop-page" data-testid="head-image-crop-page" data-path={path} data-old-image-name={oldImageName}>
      <PageAppBar
        title="编辑图片"
        actions={
          <button type="button" className="crop-page__help" onClick={() => void pushPage(<HelpCenterPage />)}>
            <QuestionCircleOutline fontSize={20} />
            <span>帮助</span>
          </button>
        }
      />
      <div className="crop-page__tools">
        {/* The icon set draws its "undo" arrow turning clockwise and its "redo" arrow the other way. */}
        <ToolButton icon={<RedoOutline fontSize={20} />} label="逆时针" onTap={() => setView(rotateView(view, -1))} />
        <ToolButton icon={<UndoOutline fontSize={20} />} label="顺时针" onTap={() => setView(rotateView(view, 1))} />
        <ToolButton icon={<LoopOutline fontSize={20} />} label="重置" onTap={() => setView(initialCropView)} />
        <span className="crop-page__divider" />
        <div className="crop-page__ratios">
          <ToolButton icon={<RatioGlyph ratio={squareRatio} />} label="正方形" active={ratio === squareRatio} onTap={() => chooseRatio(squareRatio)} />
          <ToolButton icon={<RatioGlyph ratio={oneInchRatio} />} label="一寸" active={ratio === oneInchRatio} onTap={() => chooseRatio(oneInchRatio)} />
        </div>
      </div>
      <div
        ref={areaRef}
        className={`crop-page__editor${dragging ? ' crop-page__editor--dragging' : ''}`}
        data-testid="crop-editor"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
      >
        {layout && frame ? (
          <>
            <img
              className="crop-page__image"
              src={imageUrl}
              alt=""
              draggable={false}
              style={{
                width: image.width * layout.scale,
                height: image.height * layout.scale,
                transform: `translate(${layout.centre.x - (image.width * layout.scale) / 2}px, ${layout.centre.y - (image.height * layout.scale) / 2}px) rotate(${view.rotation}deg)`,
              }}
            />
            <div className="crop-page__frame" data-testid="crop-frame" style={{ left: frame.x, top: frame.y, width: frame.width, height: frame.height }}>
              <span className="crop-page__grid crop-page__grid--vertical" />
              <span className="crop-page__grid crop-page__grid--horizontal" />
              {(['top-left', 'top-right', 'bottom-left', 'bottom-right'] as const).map((corner) => (
                <span key={corner} className={`crop-page__corner crop-page__corner--${corner}`} />
              ))}
            </div>
          </>
        ) : null}
      </div>
      <div className="crop-page__bottom">
        <Button block color="primary" shape="rounded" className="crop-page__save" onClick={() => void submit()}>
          保存
        </Button>
      </div>
    </div>
  );
}
