import { Overlay, type ToastAlign, type ToastAnimation } from '../../platform/overlay/overlay';

export interface ToastUtilOptions {
  /** Centre by default. */
  alignment?: ToastAlign;
  /** 'fade' (the overlay's default), 'scale', or false for none. */
  animationType?: ToastAnimation | boolean;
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
