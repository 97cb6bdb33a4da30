import { useSyncExternalStore, type CSSProperties, type HTMLAttributes, type Ref } from 'react';
import { KeyboardInset } from './keyboard_inset';

/** The soft keyboard's bottom inset in CSS px (0 while it is hidden); re-renders when it changes. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(KeyboardInset.subscribe, () => KeyboardInset.current, () => 0);
}

export interface KeyboardInsetBoxProps extends HTMLAttributes<HTMLDivElement> {
  /** The box's own style for the inset it is given. */
  insetStyle: (inset: number) => CSSProperties;
  ref?: Ref<HTMLDivElement>;
}

/**
 * A box that follows the keyboard's inset: only the box draws again when the inset moves, not the
 * view around it nor what it holds.
 */
export function KeyboardInsetBox({ insetStyle, style, ref, ...rest }: KeyboardInsetBoxProps) {
  const inset = useKeyboardInset();
  return <div ref={ref} {...rest} style={{ ...style, ...insetStyle(inset) }} />;
}
