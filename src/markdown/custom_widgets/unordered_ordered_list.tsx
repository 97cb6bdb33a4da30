/*
 * Lays out one list item as a row of two parts, a lead holding the bullet or number and a body
 * holding the content. The two components share the row and body classes and keep no state;
 * nesting comes from whatever is passed as the child.
 */
import type { ReactNode } from 'react';
import type { MdTextStyle } from '../md_style';
import { argbToCss, styleToCss } from '../md_style';

export interface UnorderedListViewProps {
  bulletSize: number;
  spacing: number;
  padding: number;
  color: number;
  child: ReactNode;
}

/** A bullet (or, with size 0, just its indent) before the item's content. */
export function UnorderedListView({ bulletSize, spacing, padding, color, child }: UnorderedListViewProps) {
  // With bullet 6, spacing 8 and padding 4 the lead's parts add up to 18; with bullet 0 it is 12
  // wide, as no bullet width is reserved. The zero-width space gives the lead a line of text even
  // where nothing visible is in it.
  return (
    <div className="mdw-li" dir="ltr">
      {bulletSize > 0 ? (
        <span className="mdw-li-lead" style={{ paddingLeft: padding }}>
          <span
            className="mdw-bullet"
            data-bullet=""
            style={{ width: bulletSize, height: bulletSize, marginRight: spacing, background: argbToCss(color) }}
          />
          {'\u200b'}
        </span>
      ) : (
        <span className="mdw-li-lead" style={{ width: spacing + padding }}>
          {'\u200b'}
        </span>
      )}
      <div className="mdw-li-body">{child}</div>
    </div>
  );
}

export interface OrderedListViewProps {
  /**
   * A string, so the number is shown as given and never counted or reformatted here.
   */
  no: string;
  spacing: number;
  padding: number;
  style: MdTextStyle;
  child: ReactNode;
}

/** The number as written, then the item's content. */
export function OrderedListView({ no, spacing, padding, style, child }: OrderedListViewProps) {
  // The paddings follow the style spread, so they override any that the text style brings.
  return (
    <div className="mdw-li" dir="ltr">
      <span className="mdw-li-no" style={{ ...styleToCss(style), paddingLeft: padding, paddingRight: spacing }}>
        {no}
      </span>
      <div className="mdw-li-body">{child}</div>
    </div>
  );
}
