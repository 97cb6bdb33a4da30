import { ToastUtil } from '../../lib_base/utils/toast_util';
import type { JsonMap } from '../../web_browser/bridge/web_bridge_protocol';

const MESSAGE_KEYS = ['nativeToastMessage', 'native_toast_message', 'toastMessage', 'toast_message'];

const present = (v: unknown) => v !== undefined && v !== null;
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** The page may turn the toast off with false, "false" or 0; everything else shows it. */
export function wantsToast(params: Readonly<JsonMap>): boolean {
  const flag = present(params.showNativeToast) ? params.showNativeToast : params.show_native_toast;
  return !(flag === false || flag === 'false' || flag === 0);
}

/** The page's own text (the first key present decides, even when blank), else the default for the target. */
export function saveToastText(params: Readonly<JsonMap>, result: Readonly<JsonMap>): string {
  const key = MESSAGE_KEYS.find((k) => present(params[k]));
  const custom = key ? text(params[key]).trim() : '';
  if (custom) return custom;
  return result.saveTarget === 'album' ? '已保存到相册' : '文件已保存';
}

export const WebBridgeSaveToast = {
  showSuccess(params: Readonly<JsonMap>, result: Readonly<JsonMap>): void {
    if (wantsToast(params)) ToastUtil.show(saveToastText(params, result));
  },
};
