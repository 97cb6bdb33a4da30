/*
 * Maps a page-side permission name and an SDK level to a rule, then checks, asks for and reports
 * that permission through WebPermissions.platform. ensurePermissionRule carries out a rule, also
 * for the file chooser, which brings its own texts and tags. WebBridgePermission joins both into
 * answers for the page. No status is kept here: it is read from the platform on each call.
 */
import type { WebBridgePageContext } from './bridge/web_bridge_extension';
import { WebPermissions, type PermissionStatus, type PlatformPermission } from './web_permission_platform';

// Runtime-permission decisions for web pages, by the page-side names "microphone", "storage" and
// "photos" (any other name counts as "photos").

interface PermissionRule {
  permission: PlatformPermission;
  /**
   * Decides which statuses are enough; it belongs to the permission beside it and should not be
   * combined with another.
   */
  granted: (s: PermissionStatus) => boolean;
  message: string;
  tag: string;
}

const exactlyGranted = (s: PermissionStatus) => s === 'granted';
const mediaGranted = (s: PermissionStatus) => s === 'granted' || s === 'limited';

/** Photos on SDK 33 and later (limited counts), storage below (only granted counts). */
export function mediaPermission(sdkInt: number): { permission: PlatformPermission; granted: (s: PermissionStatus) => boolean } {
  return sdkInt >= 33 ? { permission: 'photos', granted: mediaGranted } : { permission: 'storage', granted: exactlyGranted };
}

export function ruleFor(name: string, sdkInt: number): PermissionRule {
  if (name === 'microphone') {
    return { permission: 'microphone', granted: exactlyGranted, message: '【麦克风】权限未开启，请去设置中开启', tag: 'WebBridgePermission_Microphone' };
  }
  // "storage" and the photos names share one rule and differ only in dialog text and tag, so from
  // SDK 33 on a page asking for "storage" is really checked against photos.
  const media = mediaPermission(sdkInt);
  if (name === 'storage') return { ...media, message: '【存储】权限未开启，请去设置中开启', tag: 'WebBridgePermission_Storage' };
  return { ...media, message: '【照片/媒体】权限未开启，请去设置中开启', tag: 'WebBridgePermission_Photos' };
}

export function statusLabel(s: PermissionStatus): string {
  return s === 'granted' ? 'granted' : s === 'limited' ? 'limited' : s === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
}

/** The three shared steps: granted already, permanently denied (dialog), or ask then dialog on refusal. */
export async function ensurePermissionRule(
  rule: Pick<PermissionRule, 'permission' | 'granted' | 'message' | 'tag'>,
  context: WebBridgePageContext | null,
  showSettingsDialog: boolean,
): Promise<boolean> {
  const p = WebPermissions.platform;
  const now = await p.status(rule.permission);
  if (rule.granted(now)) return true;
  // The page's state is read when the dialog is due, not at the start, so a page closed while the
  // system was asking gets no dialog.
  const dialog = () => {
    if (showSettingsDialog && context?.mounted) p.showSettingsDialog(rule.message, rule.tag);
  };
  // No request is made after a permanent denial; the settings dialog is the only thing offered.
  if (now === 'permanentlyDenied') {
    dialog();
    return false;
  }
  const after = await p.requestWithRationale(rule.permission);
  if (rule.granted(after)) return true;
  dialog();
  return false;
}

export const WebBridgePermission = {
  async ensure(context: WebBridgePageContext | null, name: string, { showSettingsDialog = true } = {}): Promise<boolean> {
    return ensurePermissionRule(ruleFor(name, WebPermissions.platform.sdkInt()), context, showSettingsDialog);
  },

  async request(context: WebBridgePageContext | null, name: string, showSettingsDialog: boolean) {
    const rule = ruleFor(name, WebPermissions.platform.sdkInt());
    // Must be read before the rule runs, because asking can alter the status. Denied before and
    // permanentlyDenied after gives changed: true with granted: false.
    const before = await WebPermissions.platform.status(rule.permission);
    const granted = await ensurePermissionRule(rule, context, showSettingsDialog);
    const after = await WebPermissions.platform.status(rule.permission);
    // Reports the name the page used, not the platform permission it was mapped to.
    return { permission: name, status: statusLabel(after), granted, changed: after !== before };
  },

  // Only reads: it neither asks nor shows a dialog, so it needs no page context.
  async queryStatus(name: string) {
    const rule = ruleFor(name, WebPermissions.platform.sdkInt());
    const s = await WebPermissions.platform.status(rule.permission);
    return { permission: name, status: statusLabel(s), granted: rule.granted(s) };
  },
};
