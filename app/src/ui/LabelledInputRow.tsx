import type { ReactNode } from 'react';
import './formControls.css';

/** A white card for forms: an optional label line over its rows. */
export function LabelledInputRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="labelled-input-row">
      {label !== '' && <div className="labelled-input-row__label">{label}</div>}
      <div className="labelled-input-row__children">{children}</div>
    </div>
  );
}
