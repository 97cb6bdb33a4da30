import { argbToCss } from '../md_style';

/** A rule of the given thickness reaching to the right edge of the view. */
export function CustomDivider({ color, height }: { color: number; height: number }) {
  return <div className="mdw-divider" role="separator" style={{ height, background: argbToCss(color) }} />;
}
