/*
 * Gives bottom sheets their common look: a drag handle, a header with cancel and confirm buttons,
 * and a frame that stacks a header over a list. None of them keeps state about being open; the
 * owner passes the content and callbacks.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useKeyboardInset } from './keyboard';
import { ThinDivider } from './textStyles';
import './BottomSheet.css';

/** The drag handle at the top of sheets. */
export function SheetDragHandle() {
  return (
    <div className="sheet-drag-handle">
      <span />
    </div>
  );
}

/**
 * One shared element for sheets that want the handle as a ready-made node.
 */
export const sheetDragHandle = <SheetDragHandle />;

export interface BottomSheetFrameProps {
  header: ReactNode;
  /**
   * Has to be an array, since the frame maps over it; a single item must be wrapped in one.
   */
  children: ReactNode[];
  itemPadding?: CSSProperties['padding'];
  /**
   * In pixels; when left out, no inline height is set.
   */
  height?: number;
  /** false keeps the list from scrolling. */
  scrollable?: boolean;
  transparent?: boolean;
  cornerRadius?: number;
}

/** The common bottom sheet: a header over a list of items, lifted above the keyboard. */
export function BottomSheetFrame({ header, children, itemPadding, height, scrollable = true, transparent = false, cornerRadius = 10 }: BottomSheetFrameProps) {
  const keyboardInset = useKeyboardInset();
  // The keyboard's inset becomes padding below the frame, which lifts it. Items are keyed by
  // position, so reordering them leaves component state at the old position.
  return (
    <div className="bottom-sheet-frame-keyboard" style={{ paddingBottom: keyboardInset }}>
      <div
        className="bottom-sheet-frame"
        style={{ height, background: transparent ? 'transparent' : '#fff', borderTopLeftRadius: cornerRadius, borderTopRightRadius: cornerRadius }}
      >
        {header}
        <div className="bottom-sheet-frame__list" style={{ overflowY: scrollable ? 'auto' : 'hidden' }}>
          {children.map((child, index) => (
            <div key={index} style={{ padding: itemPadding }}>
              {child}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** "取消", the title and "确定" over a hairline. */
export function BottomSheetHeader({ title, onCancel, onConfirm }: { title: string; onCancel: () => void; onConfirm: () => void }) {
  // The buttons only call back; closing the sheet is left to the owner.
  return (
    <div className="bottom-sheet-header">
      <div className="bottom-sheet-header__row">
        <button type="button" className="bottom-sheet-header__button bottom-sheet-header__cancel" onClick={onCancel}>
          取消
        </button>
        <div className="bottom-sheet-header__title">{title}</div>
        <button type="button" className="bottom-sheet-header__button bottom-sheet-header__confirm" onClick={onConfirm}>
          确定
        </button>
      </div>
      <ThinDivider />
    </div>
  );
}
