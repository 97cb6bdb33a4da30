/*
 * Supplies rule spacing through a getter, so h(4) runs at each read, not at import.
 */
import type { EdgeInsets } from '../../markdown';
import { h } from '../../platform/screen';

export const MdweaveThemeConfig = {
  /** Space around horizontal rules. */
  get hrPadding(): EdgeInsets {
    return { left: 0, right: 0, top: h(4), bottom: h(4) };
  },
};
