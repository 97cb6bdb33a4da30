/*
 * Holds what camera screens share in looks: a system bar style with light icons on both bars, and
 * a spinner whose CSS class depends on size.
 */
import type { SystemUiStyle } from '../../platform/lifecycle/system_bar';

export const CAMERA_UI_STYLE: SystemUiStyle = {
  navigationBarColor: 0xff000000,
  navigationBarDividerColor: 0xff000000,
  navigationBarIconBrightness: 'light',
  statusBarColor: 0x00000000,
  statusBarBrightness: 'dark',
  statusBarIconBrightness: 'light',
};

/** The camera pages' round white spinner. */
export function CameraSpinner({ small }: { small?: boolean }) {
  return <div className={small ? 'cc-spinner small' : 'cc-spinner'} role="progressbar" />;
}
