// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationHost, resetNavigation } from './navigation';
import { AnimatedCheckBox } from './AnimatedCheckBox';
import { ConfirmDialog, dialogFrameWidth } from './ConfirmDialog';
import { showAppDialog } from './dialog';
import { LoadingLayer, hideLoading, registerLoadingTextController, showLoading, updateLoadingText } from './loading';
import { OverlaySheetLayer, draggedSheetHeight, hideOverlaySheet, initialSheetLimits, isOverlaySheetOpen, sheetDragOutcome, showOverlaySheet } from './overlaySheet';
import { colorRingSlices } from './painters';
import { inputBarResult } from './TextInputBar';

// React reads this global flag to know that updates are wrapped in act; without it, it logs
// warnings about the test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;

// Fake timers go in before the first render, so timers started by the components obey the test.
// The two layers are mounted beside the navigation host because the sheet and loading functions
// are called from outside React and need something on screen to draw them.
beforeEach(async () => {
  vi.useFakeTimers();
  resetNavigation();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => {
    root.render(
      <>
        <NavigationHost firstPage={() => <div data-testid="home">home</div>} />
        <OverlaySheetLayer />
        <LoadingLayer />
      </>,
    );
  });
});
// The tree is unmounted while the timers are still fake and the container is still in the
// document, so effect cleanups run under the same conditions as the test.
afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
  vi.useRealTimers();
});

function click(element: Element | null | undefined) {
  // A query that found nothing fails here with a clear message.
  if (!element) throw new Error('nothing to click');
  act(() => (element as HTMLElement).click());
}

/**
 * Moves the fake clock on by 400 ms, which the tests below rely on for a closing overlay to be
 * gone. The async form also lets promise callbacks run between timers.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(400);
  });
}

describe('ConfirmDialog', () => {
  it.each([
    ['确定', true],
    ['取消', false],
  ])('closes with its default result on "%s"', async (label, expected) => {
    // The assignment happens inside the act callback, where TypeScript cannot follow it, hence the
    // `!` at the later use.
    let result: Promise<boolean | null>;
    act(() => {
      result = showAppDialog<boolean>(() => <ConfirmDialog title="删除这条记录？" />);
    });
    const button = [...container.querySelectorAll('button')].find((element) => element.textContent === label);
    click(button);
    await settle();
    await expect(result!).resolves.toBe(expected);
    expect(container.querySelector('.dialog-frame')).toBeNull();
  });

  it('yields false from the close button and shows one wide confirm button without a cancel text', async () => {
    let result: Promise<boolean | null>;
    act(() => {
      result = showAppDialog<boolean>(() => <ConfirmDialog title="提示" cancelText="" showClose />);
    });
    // The close icon is a button too, but it sits in the title line, outside the row counted here.
    expect(container.querySelectorAll('.confirm-dialog-buttons button')).toHaveLength(1);
    expect(container.querySelector('.confirm-dialog-buttons--alone')).not.toBeNull();
    // The icon runs the same cancel function as the cancel button, so the result is false even
    // though that button is not shown.
    click(container.querySelector('[aria-label="关闭"]'));
    await settle();
    await expect(result!).resolves.toBe(false);
  });

  it('a dismissible dialog closes on a barrier tap with null, a non-dismissible one stays', async () => {
    let dismissible: Promise<unknown>;
    act(() => {
      dismissible = showAppDialog(() => <ConfirmDialog title="一" />);
    });
    click(container.querySelector('[data-testid="overlay-barrier"]'));
    await settle();
    // Null sets a barrier tap apart from a cancel, which gives false: the tap closes the overlay
    // without running the dialog's own cancel function.
    await expect(dismissible!).resolves.toBeNull();
    act(() => {
      // This dialog is never closed, so its promise stays pending and is deliberately not awaited.
      void showAppDialog(() => <ConfirmDialog title="二" />, { barrierDismissible: false });
    });
    click(container.querySelector('[data-testid="overlay-barrier"]'));
    await settle();
    expect(container.textContent).toContain('二');
  });

  // The rows cover the free range and both limits: 360 - 100 is 260, 1000 - 100 is 900 and is cut
  // to 400, 240 - 100 is 140 and is raised to 200.
  it.each([
    [360, 50, 260],
    [1000, 50, 400],
    [240, 50, 200],
  ])('on a %i px screen with margin %i is %i px wide', (screen, margin, width) => {
    expect(dialogFrameWidth(screen, margin)).toBe(width);
  });
});

describe('the loading dialog', () => {
  it('keeps the first text on a second show, takes updates, and hiding it leaves the dialogs beneath', async () => {
    registerLoadingTextController();
    act(() => {
      void showAppDialog(() => <ConfirmDialog title="导出" />);
      showLoading('正在保存...');
      showLoading('正在删除...');
    });
    expect(container.textContent).toContain('正在保存...');
    act(() => updateLoadingText('正在生成...'));
    expect(container.textContent).toContain('正在生成...');
    // The second hide finds no loading dialog left. It must not close the next thing down instead,
    // so the export dialog and the home page are both checked afterwards.
    act(() => {
      hideLoading();
      hideLoading();
    });
    await settle();
    expect(container.querySelector('[data-testid="loading-dialog"]')).toBeNull();
    expect(container.textContent).toContain('导出');
    expect(container.textContent).toContain('home');
  });

  it('does nothing on update while closed; the next show has its own text', () => {
    registerLoadingTextController();
    // A text set while nothing is shown must be dropped, not kept for the next show.
    act(() => updateLoadingText('旧的'));
    act(() => showLoading('正在加载...'));
    expect(container.textContent).toContain('正在加载...');
    expect(container.textContent).not.toContain('旧的');
    act(() => hideLoading());
  });
});

describe('the overlay sheet', () => {
  it('opens once, and every hide waits until the sheet is really gone', async () => {
    const visibility: boolean[] = [];
    act(() => {
      // Both calls fall in one act, so the second comes before the first sheet has had time to
      // settle. It must neither replace the content nor reach its own callback.
      showOverlaySheet(document.body, <div>封面</div>, (visible) => visibility.push(visible));
      showOverlaySheet(document.body, <div>颜色</div>, (visible) => visibility.push(visible));
    });
    expect(container.textContent).toContain('封面');
    expect(container.textContent).not.toContain('颜色');
    const gone: boolean[] = [];
    act(() => {
      // Each entry records whether the sheet was closed at the moment that promise resolved, so a
      // hide that resolved too early would add false.
      void hideOverlaySheet().then(() => gone.push(!isOverlaySheetOpen()));
      void hideOverlaySheet().then(() => gone.push(!isOverlaySheetOpen()));
    });
    await settle();
    expect(gone).toEqual([true, true]);
    // One true comes from the first sheet; the refused second call adds nothing, and hiding does
    // not report false.
    expect(visibility).toEqual([true]);
    expect(container.textContent).not.toContain('封面');
  });
});

describe('AnimatedCheckBox', () => {
  it('built checked shows the filled disc at once, and a tap asks for the other value', () => {
    const onChanged = vi.fn();
    act(() => {
      void showAppDialog(() => <AnimatedCheckBox value onChanged={onChanged} label="同意协议" />);
    });
    const box = container.querySelector('[role="checkbox"]')!;
    expect(box.getAttribute('aria-checked')).toBe('true');
    // Both circles are expected straight after the first render, with no time advanced, so a box
    // built checked does not wait for an animation.
    expect(box.querySelectorAll('circle')).toHaveLength(2);
    click(box);
    // The box asks for the opposite of the value it was given; changing that value is left to the
    // owner.
    expect(onChanged).toHaveBeenCalledWith(false);
  });
});

describe('small pieces', () => {
  // A text of blanks alone comes back as an empty string, not as null.
  it.each([
    ['  张三  ', '张三'],
    ['   ', ''],
  ])('the input bar hands back %j as %j', (text, result) => {
    expect(inputBarResult(text)).toBe(result);
  });

  it('the overlay sheet closes below half its height and springs back above', () => {
    expect(initialSheetLimits(844)).toEqual({ maxHeight: (844 - 118) * 0.48, dismissThreshold: 100 });
    // The drag distance is subtracted and the result is held between 0 and the maximum: 300 - 180
    // is 120, 300 + 50 is cut to 300, and 100 - 400 is raised to 0.
    expect(draggedSheetHeight(300, 180, 300)).toBe(120);
    expect(draggedSheetHeight(300, -50, 300)).toBe(300);
    expect(draggedSheetHeight(100, 400, 300)).toBe(0);
    // The threshold itself still springs back; only a height strictly below it closes the sheet.
    expect(sheetDragOutcome(149, 150)).toBe('close');
    expect(sheetDragOutcome(150, 150)).toBe('springBack');
  });

  it('the colour ring has one slice per colour, the first starting at the top', () => {
    const slices = colorRingSlices(3, 9);
    expect(slices).toHaveLength(3);
    // The path starts at the centre (9, 9) and draws a line to (9, 0), the topmost point of the
    // circle.
    expect(slices[0]).toMatch(/^M 9 9 L 9 0 /);
  });
});
