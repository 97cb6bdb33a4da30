/*
 * Draws a centred picture above the caller's message, with its sizes taken from the screen adapter
 * at each render.
 */
import { h, sp, w } from '../../platform/screen/screen_adapter';
import { assetUrl } from './keep_alive_lottie_view';

export const EMPTY_PICTURE = 'assets/images/icon_data_empty.png';

/** An empty list: a picture and a message. */
export function EmptyWidget({ text }: { text: string }) {
  // Both sides of the picture use w, not w and h, so it stays square.
  return (
    <div data-testid="empty-widget" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <img src={assetUrl(EMPTY_PICTURE)} alt="" width={w(162)} height={w(162)} style={{ width: w(162), height: w(162) }} />
      <div style={{ height: h(16) }} />
      <div style={{ fontSize: sp(14), fontWeight: 400, color: '#82868F' }}>{text}</div>
    </div>
  );
}
