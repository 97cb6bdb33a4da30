import { WebPlugin } from '@capacitor/core';
import { exposeTestHook } from '../../platform/test_hooks';
import { randomHex32 } from '../plugin_event_stream';
import { openStandInPanel, type StandInPanel } from '../stand_in_panel';
import type { DoAuthResultOptions } from './w_auth_types';

/**
 * Browser stand-in of the identity-authentication SDK. `doAuthResult` opens a small page in place of
 * the SDK's: confirm answers {"success": 1, "bizSeq": the one given} and then reports the identity
 * data as an event; cancel answers {"success": 0}. Tests read the calls and steer the answers.
 */
export class WAuthWeb extends WebPlugin {
  readonly calls: { method: 'doAuthResult'; args: DoAuthResultOptions }[] = [];
  readonly steer = {
    /** doAuthResult fails with this message. */
    error: null as string | null,
    /** Answered at once in place of the page (any JSON value). */
    answer: undefined as unknown,
    /** false: confirm answers but no identity event follows. */
    sendEvent: true,
  };
  private panel: StandInPanel | null = null;

  doAuthResult(options: DoAuthResultOptions): Promise<unknown> {
    this.calls.push({ method: 'doAuthResult', args: { ...options } });
    if (this.steer.error) return Promise.reject(new Error(this.steer.error));
    if (this.steer.answer !== undefined) return Promise.resolve(this.steer.answer);
    this.panel?.close();
    return new Promise((resolve) => {
      this.panel = openStandInPanel({
        testId: 'w-auth-panel',
        title: '国家网络身份认证',
        lines: ['请使用国家网络身份认证完成本人认证'],
        confirmLabel: '确认认证',
        cancelLabel: '取消',
        onConfirm: () => {
          this.closePanel();
          resolve({ success: 1, bizSeq: options.bizSeq });
          if (this.steer.sendEvent) setTimeout(() => this.emit({ idCardAuthData: `ctid_${randomHex32()}${randomHex32()}` }), 50);
        },
        onCancel: () => {
          this.closePanel();
          resolve({ success: 0 });
        },
      });
    });
  }

  emit(event: unknown): void {
    this.notifyListeners('wAuthEvent', event as never);
  }

  private closePanel(): void {
    this.panel?.close();
    this.panel = null;
  }
}

export const wAuthWeb = new WAuthWeb();
exposeTestHook('wAuth', wAuthWeb);
