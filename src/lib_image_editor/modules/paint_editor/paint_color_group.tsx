/*
 * Renders a row of round swatches as a radio group and reports the picked colour to the parent.
 * The selected index lives in local state, so the parent hears of changes through the callback but
 * cannot set the selection. Colours stay packed ARGB numbers and become CSS just for the SVG
 * fills.
 */
import { useState } from 'react';
import { argbToCss } from './painting_controller';

export interface PaintColorItem {
  color: number;
  /**
   * Equals color except for white, whose grey ring keeps its edge visible on white.
   */
  ringColor: number;
}

export const PAINT_COLORS: readonly PaintColorItem[] = [
  { color: 0xff000000, ringColor: 0xff000000 },
  { color: 0xffffffff, ringColor: 0xffd9d9d9 },
  { color: 0xffff5555, ringColor: 0xffff5555 },
  { color: 0xffff9c55, ringColor: 0xffff9c55 },
  { color: 0xffffda55, ringColor: 0xffffda55 },
  { color: 0xffa0ff55, ringColor: 0xffa0ff55 },
  { color: 0xff55adff, ringColor: 0xff55adff },
  { color: 0xff8155ff, ringColor: 0xff8155ff },
];

/** Eight swatches; the third (red) starts selected. */
export function PaintColorGroup({ onColorChanged }: { onColorChanged: (color: number) => void }) {
  // Index 2 is 0xffff5555, the value PaintingController also starts with; the callback does not
  // run for this initial choice, so reordering the palette would break the match.
  const [selectedIndex, setSelected] = useState(2);
  return (
    <div role="radiogroup" style={{ display: 'flex' }}>
      {PAINT_COLORS.map((item, i) => {
        const selected = i === selectedIndex;
        const ring = argbToCss(item.ringColor);
        return (
          <button
            key={i}
            type="button"
            className="ie-swatch"
            role="radio"
            aria-checked={selected}
            aria-label={`#${(item.color >>> 0).toString(16).slice(2).toUpperCase()}`}
            onClick={() => {
              if (selected) return;
              setSelected(i);
              onColorChanged(item.color);
            }}
          >
            <svg width="28" height="28" viewBox="-14 -14 28 28" aria-hidden="true">
              <circle r="10" fill={ring} />
              <circle r="9" fill={selected ? '#fff' : argbToCss(item.color)} />
              {selected && <circle r="5" fill={ring} />}
            </svg>
          </button>
        );
      })}
    </div>
  );
}
