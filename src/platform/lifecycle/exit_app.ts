import { WebPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { registerJsPlugin } from '../plugins/register_js_plugin';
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

/** Android: the App plugin's native side finishes the activity. */
class ExitAppAndroid implements ExitAppPlugin {
  async exit(): Promise<void> {
    await App.exitApp();
  }
}

export const exitAppWeb = new ExitAppWeb();
const plugin = registerJsPlugin<ExitAppPlugin>('ExitApp', exitAppWeb, () => new ExitAppAndroid());

exposeTestHook('exitApp', {
  get calls() {
    return exitAppWeb.calls;
  },
});

export const ExitApp = {
  /** Leaves the app (Android: finishes the activity through the App plugin). */
  async exit(): Promise<void> {
    await plugin.exit();
  },
};
