import type { CSSProperties } from 'react';
import './pickers.css';

export interface TagChipProps {
  text: string;
  textStyle?: CSSProperties;
  margin?: CSSProperties['margin'];
  borderColor: string;
  onTap?: () => void;
}

/** A rounded chip holding one line of text; a tap anywhere on it runs the action. */
export function TagChip({ text, textStyle, margin, borderColor, onTap }: TagChipProps) {
  return (
    <span className="tag-chip-space" style={{ margin }}>
      <button type="button" className="tag-chip" style={{ borderColor }} onClick={onTap}>
        <span className="tag-chip__text" style={textStyle}>
          {text}
        </span>
      </button>
    </span>
  );
}
