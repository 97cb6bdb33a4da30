import { Clipboard } from '@capacitor/clipboard';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { Global } from '../event/global';

/** The system clipboard; false when the platform refused the text. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await Clipboard.write({ string: text });
    return true;
  } catch (e) {
    Global.logger.warning(`copyToClipboard failed: ${String(e)}`);
    return false;
  }
}

/** A light haptic tick; silent where the device has none. */
export function lightImpact(): void {
  void Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
}
