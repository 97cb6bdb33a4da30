import { Overlay, type ToastAlign } from '../../platform/overlay/overlay';

export interface ToastUtilOptions {
  /** Centre by default. */
  alignment?: ToastAlign;
  /** Fade in and out (the overlay's default) or not. */
  animationType?: boolean;
  /** Milliseconds on screen; 2 s by default. */
  duration?: number;
}

/** Short centred feedback toasts. */
export class ToastUtil {
  static readonly defaultDuration = 2000;

  static show(message: string, options: ToastUtilOptions = {}): void {
    Overlay.showToast(message, {
      duration: options.duration ?? ToastUtil.defaultDuration,
      align: options.alignment ?? 'center',
      ...(options.animationType !== undefined ? { animation: options.animationType } : {}),
    });
  }
}
