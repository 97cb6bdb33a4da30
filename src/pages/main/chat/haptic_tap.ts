// A light tap of the vibration motor where the device has one; nothing elsewhere.
export const Haptics = {
  lightImpact(): void {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
    } catch {
      /* no motor, no tap */
    }
  },
};
