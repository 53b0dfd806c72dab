/*
 * Lists a template's colour schemes and reports the one tapped. Unlike a sheet that edits the
 * style itself, it writes nothing: the tapped row is marked in local state, and after a short
 * pause the scheme goes to onChanged, which has to apply it.
 */
import { useState } from 'react';
import { BottomSheetFrame, sheetDragHandle } from '../../ui/BottomSheet';
import { schemeColorList, schemeLabel, type ThemeColorScheme } from '../viewer/colourSchemes';
import { choicePauseMs, SheetScrollArea, sheetHandleHeight, sheetTap, wait } from './sheetParts';

/**
 * Shared by the frame and the scroll area; less the 35 pixel handle, 165 remain for the rows.
 */
const sheetHeight = 200;

/** One row per colour scheme of the template: its label and its colours as blocks. */
export function ThemeSettingBottomSheet({
  currentScheme,
  schemes,
  onChanged,
}: {
  currentScheme: ThemeColorScheme | null;
  schemes: readonly ThemeColorScheme[];
  onChanged: (scheme: ThemeColorScheme) => void | Promise<void>;
}) {
  // Falls back to the first scheme when none is current, and to null when the list is empty, in
  // which case no rows are drawn.
  const [selected, setSelected] = useState<ThemeColorScheme | null>(() => currentScheme ?? schemes[0] ?? null);
  const onRow = sheetTap('theme_setting_bottom_sheet_imageBtnTap', async (scheme: ThemeColorScheme) => {
    setSelected(scheme);
    // Gives the new mark time to be seen before the caller starts applying the scheme.
    await wait(choicePauseMs);
    await onChanged(scheme);
  });
  return (
    <BottomSheetFrame header={sheetDragHandle} height={sheetHeight} scrollable={false} transparent>
      {[
        <SheetScrollArea key="schemes" maxHeight={sheetHeight - sheetHandleHeight}>
          {schemes.map((scheme, index) => {
            // Compares main colours rather than objects, so a current scheme that is a separate
            // but equal object still marks its row.
            const isSelected = selected !== null && scheme.mainColor === selected.mainColor;
            return (
              <button
                key={index}
                type="button"
                className={`theme-sheet__row${isSelected ? ' theme-sheet__row--selected' : ''}`}
                data-testid="theme-row"
                aria-pressed={isSelected}
                onClick={() => void onRow(scheme)}
              >
                <span className="theme-sheet__label">{schemeLabel(scheme, index)}</span>
                <span className="theme-sheet__colours">
                  {schemeColorList(scheme).map((hex, colourIndex) => (
                    <span key={colourIndex} style={{ background: hex }} />
                  ))}
                </span>
              </button>
            );
          })}
        </SheetScrollArea>,
      ]}
    </BottomSheetFrame>
  );
}
