/*
 * Draws the sheet for picking a resume's cover and its colour, and writes each pick into the style
 * it was given. The drawn selection is React state that starts from that style. A tap passes a
 * guarded handler to selectCover, which marks the choice, pauses, writes the style and then awaits
 * onChanged. The style is changed in place, so the caller gets its own object back.
 */
import { CheckOutline, CloseOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import { writeCoverSelection, coverIds, coverImageUrl, coverPalette, coverScrollOffset, coverSelection, initialCoverSelection, noCoverId, paletteRefusal, type CoverSelection } from './sheetChoices';
import type { ResumeStyle } from '../../resume/style';
import { BottomSheetFrame, sheetDragHandle } from '../../ui/BottomSheet';
import { toast } from '../../ui/toast';
import { initialSheetLimits } from '../../ui/overlaySheet';
import { choicePauseMs, SheetScrollArea, SheetSectionTitle, sheetHandleHeight, sheetTap, wait } from './sheetParts';

/** CSS "ease", the curve the cover list scrolls along. */
function ease(x: number): number {
  // One coordinate of a cubic Bezier running from 0 to 1, with a and b as its control values.
  // "ease" uses 0.25 and 0.25 for x, 0.1 and 1 for y.
  const curve = (t: number, a: number, b: number) => 3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t * t * t;
  let low = 0;
  let high = 1;
  // The curve yields x from t, so t is searched for. x rises steadily with t, which makes halving
  // valid. For x = 0.5 the first middle gives 0.3125, so low becomes 0.5; the search ends near t =
  // 0.70 and the result is about 0.80.
  for (let step = 0; step < 24; step++) {
    const middle = (low + high) / 2;
    if (curve(middle, 0.25, 0.25) < x) low = middle;
    else high = middle;
  }
  return curve((low + high) / 2, 0.1, 1);
}

/**
 * The returned function stops the scroll where it stands; calling it after the end does no harm.
 */
function scrollSmoothly(element: HTMLElement, to: number, durationMs: number): () => void {
  const from = element.scrollLeft;
  const start = performance.now();
  let frame = requestAnimationFrame(function step(now) {
    // Capped at 1 so that a late frame lands on the target instead of running past it.
    const t = Math.min(1, (now - start) / durationMs);
    element.scrollLeft = from + (to - from) * ease(t);
    // Each new request replaces the handle, so that cancelling hits the frame still pending.
    if (t < 1) frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}

/** "选择封面" and "选择封面颜色": the cover page and its colour. */
export function CoverSelectBottomSheet({ style, onChanged }: { style: ResumeStyle; onChanged: (style: ResumeStyle) => void | Promise<void> }) {
  const [selection, setSelection] = useState<CoverSelection>(() => initialCoverSelection(style));
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let stop: (() => void) | null = null;
    const timer = setTimeout(() => {
      // Aims at the cover the style holds: '0003' is at index 3, so 3 × 92.848 is about 278.5 px.
      // No cover gives 0.
      if (list.current) stop = scrollSmoothly(list.current, coverScrollOffset(initialCoverSelection(style).id), 200);
    }, choicePauseMs);
    // The sheet may close before the timer fires or while the list is moving, so both are stopped.
    return () => {
      clearTimeout(timer);
      stop?.();
    };
  }, [style]);

  const selectCover = async (id: string, callBack = true, colour: string | null = null) => {
    const next = coverSelection(id, colour);
    setSelection(next);
    if (!callBack) return;
    await wait(choicePauseMs);
    // Writes next rather than selection, which in this closure still holds the choice from before
    // the tap.
    writeCoverSelection(style, next);
    await onChanged(style);
  };

  const onCoverTile = sheetTap('cover_select_bottom_sheet_imageBtnTap', async (id: string) => {
    // Without this check, tapping the selected cover again would reset its colour: '0001' in
    // '#c0504e' would fall back to its default '#1f3763'.
    if (id !== selection.id) await selectCover(id);
  });
  const onNoCover = sheetTap('cover_select_bottom_sheet_notSelectTap', async () => {
    if (selection.id !== noCoverId) await selectCover(noCoverId);
  });
  const onColour = sheetTap('cover_select_bottom_sheet_colorBtnTap', async (colour: string) => {
    // The id stays and the colour is passed explicitly, so the cover's default does not replace
    // it.
    if (colour !== selection.colour) await selectCover(selection.id, true, colour);
  });
  // A text here lays the lock over the palette, and tapping the lock shows it. Cover '1001'
  // without a colour gives the "takes no colour" text.
  const refusal = paletteRefusal(selection);

  return (
    <BottomSheetFrame header={sheetDragHandle} scrollable={false} transparent>
      {[
        // On a short screen the palette lies below the sheet's height: it scrolls into view.
        <SheetScrollArea key="cover" maxHeight={initialSheetLimits(window.innerHeight).maxHeight - sheetHandleHeight}>
          <div className="cover-sheet" data-testid="cover-sheet">
            <SheetSectionTitle>选择封面</SheetSectionTitle>
            <div ref={list} className="cover-sheet__list" data-testid="cover-list">
              {coverIds.map((id) => (
                <button
                  key={id || 'none'}
                  type="button"
                  className={`cover-sheet__tile${id === selection.id ? ' cover-sheet__tile--selected' : ''}`}
                  data-cover-id={id}
                  aria-pressed={id === selection.id}
                  aria-label={id === noCoverId ? '不选择' : `封面${id}`}
                  onClick={() => void (id === noCoverId ? onNoCover() : onCoverTile(id))}
                >
                  {id === noCoverId ? (
                    <span className="cover-sheet__none">
                      <CloseOutline fontSize={22} />
                      <span>不选择</span>
                    </span>
                  ) : (
                    <img src={coverImageUrl(id)} alt="" draggable={false} />
                  )}
                </button>
              ))}
            </div>
            <div style={{ height: 20 }} />
            <SheetSectionTitle>选择封面颜色</SheetSectionTitle>
            <div className="cover-sheet__palette-frame">
              <div className="cover-sheet__palette" data-testid="cover-palette">
                {coverPalette.map((colour) => (
                  <button
                    key={colour}
                    type="button"
                    className="cover-sheet__colour"
                    style={{ background: colour }}
                    data-colour={colour}
                    aria-pressed={colour === selection.colour}
                    aria-label={colour}
                    onClick={() => void onColour(colour)}
                  >
                    {colour === selection.colour && <CheckOutline color="#fff" fontSize={18} />}
                  </button>
                ))}
              </div>
              {refusal && <div className="cover-sheet__palette-lock" data-testid="cover-palette-lock" onClick={() => toast(refusal)} />}
            </div>
            <div style={{ height: 25 }} />
          </div>
        </SheetScrollArea>,
      ]}
    </BottomSheetFrame>
  );
}
