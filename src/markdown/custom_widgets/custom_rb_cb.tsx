/*
 * Draws a radio button or a checkbox before an item's content; both exported components hand their
 * props to one shared row and differ only in the input type.
 */
import type { ReactNode } from 'react';

interface Props {
  child: ReactNode;
  value: boolean;
  spacing: number;
}

// The controls take taps but never change: the answer's text decides what is marked.
const ignore = (): void => {};

/**
 * `checked` follows `value` with no local state, so React puts the control back after a tap.
 */
function Item({ child, value, spacing, type }: Props & { type: 'radio' | 'checkbox' }) {
  return (
    <div className="mdw-li" dir="ltr">
      <span className="mdw-li-lead">
        <input
          type={type}
          className={`mdw-${type}`}
          checked={value}
          onChange={ignore}
          style={{ marginLeft: spacing, marginRight: spacing }}
        />
        {'\u200b'}
      </span>
      <div className="mdw-li-body">{child}</div>
    </div>
  );
}

export function CustomRb(p: Props) {
  return <Item {...p} type="radio" />;
}

export function CustomCb(p: Props) {
  return <Item {...p} type="checkbox" />;
}
