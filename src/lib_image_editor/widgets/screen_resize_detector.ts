import type { Size } from '../models/geometry';
import { Debounce } from '../utils/debounce';

export interface ResizeEvent {
  size: Size;
}

/** Reports each change of the available size at once, and the end of a burst 50 ms after its last change. */
export class ScreenResizeTracker {
  private last: Size = { width: 0, height: 0 };
  resizing = false;
  private readonly debounce = new Debounce(50);

  constructor(
    private readonly onResizeUpdate: (e: ResizeEvent) => void,
    private readonly onResizeEnd: (e: ResizeEvent) => void,
  ) {}

  layout(size: Size): void {
    if (size.width === this.last.width && size.height === this.last.height) return;
    this.onResizeUpdate({ size });
    this.last = size;
    if (!this.resizing) this.resizing = true;
    this.debounce.call(() => {
      this.resizing = false;
      this.onResizeEnd({ size });
    });
  }

  dispose(): void {
    this.debounce.dispose();
  }
}

export interface CheckerboardCells {
  rows: number;
  columns: number;
}

export const CHECKER_CELL = 22;

/** Squares of 22 needed to cover a size (the last ones may extend past it). */
export function checkerboardCells(size: Size): CheckerboardCells {
  return { rows: Math.ceil(size.height / CHECKER_CELL), columns: Math.ceil(size.width / CHECKER_CELL) };
}

/** CSS background of the checkerboard: primary where row + column is even. */
export function pixelTransparentBackground(primary: string, secondary: string): Record<string, string> {
  return {
    backgroundColor: primary,
    backgroundImage: `conic-gradient(${secondary} 0 25%, ${primary} 0 50%, ${secondary} 0 75%, ${primary} 0)`,
    backgroundSize: `${CHECKER_CELL * 2}px ${CHECKER_CELL * 2}px`,
    backgroundPosition: '0 0',
  };
}
