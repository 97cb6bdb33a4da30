import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

// jsdom has no PointerEvent; without one the pointer fields would be dropped.
if (typeof window.PointerEvent === 'undefined') {
  (window as unknown as { PointerEvent: typeof MouseEvent }).PointerEvent = class extends MouseEvent {
    pointerId: number;
    pointerType: string;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 1;
      this.pointerType = init.pointerType ?? '';
    }
  } as unknown as typeof MouseEvent;
}

afterEach(() => {
  cleanup();
});
