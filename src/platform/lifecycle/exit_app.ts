import { Capacitor, registerPlugin, WebPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { exposeTestHook } from '../test_hooks';

export interface ExitAppPlugin {
  exit(): Promise<void>;
}

/** Browser stand-in: a web page cannot close itself, so the call is recorded for tests to read. */
export class ExitAppWeb extends WebPlugin implements ExitAppPlugin {
  calls = 0;
  async exit(): Promise<void> {
    this.calls++;
  }
}

export const exitAppWeb = new ExitAppWeb();
const plugin = registerPlugin<ExitAppPlugin>('ExitApp', { web: exitAppWeb });

exposeTestHook('exitApp', {
  get calls() {
    return exitAppWeb.calls;
  },
});

export const ExitApp = {
  /** Leaves the app (Android: finishes the activity through the App plugin). */
  async exit(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await App.exitApp();
      return;
    }
    await plugin.exit();
  },
};
