import { useSyncExternalStore } from 'react';
import { ScreenAdapter, type ScreenSize } from './screen_adapter';

/** Re-renders the component when the frame size (and so every w/h/sp/r) changes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(ScreenAdapter.subscribe, () => ScreenAdapter.size, () => ScreenAdapter.size);
}
