/*
 * Draws a floating card with a scrolling choice of countries and reports the tapped one through
 * onSelect. It holds no state: the caller supplies the list and the vertical offset, and removes
 * the card after a choice, since a tap here does nothing but call back.
 */
import type { CountryCodeModel } from '../../../lib_base/models/login/country_code_model';
import { h, r, sp, w } from '../../../platform/screen/screen_adapter';

export const COUNTRY_CODE_DIALOG_TAG = 'TAG_CountryCodeDialog';
/**
 * Height before conversion. The card passes it through h, so code that needs the drawn height has
 * to do the same.
 */
export const COUNTRY_DIALOG_HEIGHT = 270;

export interface CountryCodeDialogProps {
  list: readonly CountryCodeModel[];
  /** Moves the centred card so that it hangs just below the phone row. */
  offsetY: number;
  onSelect: (entry: CountryCodeModel) => void;
}

/** The country picker: flag and Chinese name per row. */
export function CountryCodeDialog({ list, offsetY, onSelect }: CountryCodeDialogProps) {
  // Rows keep the order of the list. The index ends each key because code and calling code can
  // both be missing or repeat: an entry at index 3 with neither gets the key "--3", which still
  // differs from its neighbours.
  return (
    <div
      className="nb-country-dialog"
      data-testid="country-code-dialog"
      style={{
        width: `calc(var(--nb-frame-width, 100vw) - ${w(56)}px)`,
        height: h(COUNTRY_DIALOG_HEIGHT),
        borderRadius: r(12),
        transform: `translateY(${offsetY}px)`,
      }}
    >
      <div className="nb-country-dialog-list" role="listbox" aria-label="选择国家或地区">
        {list.map((c, i) => (
          <div
            key={`${c.code ?? ''}-${c.callingCode ?? ''}-${i}`}
            className="nb-country-row"
            role="option"
            aria-selected={false}
            tabIndex={0}
            style={{ height: h(40), padding: `0 ${w(16)}px` }}
            onClick={() => onSelect(c)}
          >
            <span style={{ fontSize: sp(20), width: w(32) }}>{c.emoji ?? ''}</span>
            <span style={{ fontSize: sp(16) }}>{c.chineseName ?? ''}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
