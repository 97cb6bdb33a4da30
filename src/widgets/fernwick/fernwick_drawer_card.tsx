/*
 * Shows the companion entry card in the history drawer for as long as the home data's shortcut
 * list offers it. The home data model is the source: the card reads it for the first render, then
 * listens for changes until it unmounts. A tap drops the input focus and goes to the launcher,
 * which receives the drawer's close function to call before it navigates.
 */
import { useEffect, useState } from 'react';
import { HomeDataModel } from '../../message/home_data_model';
import { h } from '../../platform/screen/screen_adapter';
import { FernwickEntryBanner, isFernwickShortcutVisible } from './fernwick_entry_banner';
import { FernwickLauncher } from './fernwick_launcher';

/**
 * Blurring a text field also lowers the on-screen keyboard on a phone. The body is skipped, since
 * it is the active element when nothing has focus.
 */
function dropFocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

/**
 * The companion card of the history drawer, shown when the home data's banner offers it. The drawer
 * closes only once access is granted, just before the browser opens.
 */
export function FernwickDrawerCard({ onClose }: { onClose: () => void }) {
  const model = HomeDataModel.instance;
  const [shown, setShown] = useState(() => isFernwickShortcutVisible(model.chatBanner?.config?.shortcutList));
  useEffect(() => {
    let alive = true;
    const update = () => alive && setShown(isFernwickShortcutVisible(model.chatBanner?.config?.shortcutList));
    model.addListener(update);
    // Reads once more after subscribing, so that a change between the first render and this effect
    // is not missed.
    update();
    return () => {
      alive = false;
      model.removeListener(update);
    };
  }, [model]);
  if (!shown) return null;
  const context = { mounted: true };
  return (
    <div data-testid="history-fernwick-card" style={{ padding: `${h(6)}px 0 ${h(10)}px` }}>
      <FernwickEntryBanner
        onChat={() => {
          dropFocus();
          void FernwickLauncher.openChat(context, { beforeNavigate: onClose });
        }}
        onDetail={() => {
          dropFocus();
          void FernwickLauncher.openDetail(context, { beforeNavigate: onClose });
        }}
      />
    </div>
  );
}
