import { WebPlugin } from '@capacitor/core';
import { exposeTestHook } from '../../platform/test_hooks';
import { randomHex32 } from '../plugin_event_stream';
import { openStandInPanel, type StandInPanel } from '../stand_in_panel';

export interface AtAuthCall {
  method: 'initWithToken' | 'stopScene';
  args?: { token: string };
}

/**
 * Browser stand-in of the number-authentication SDK. `initWithToken` opens a small page in place of the
 * SDK's and reports type "1"; its confirm reports "2" with a fresh verify token (the page stays until
 * `stopScene`), its cancel closes it and reports "0". Tests read the calls and steer the answers.
 */
export class AtAuthWeb extends WebPlugin {
  readonly calls: AtAuthCall[] = [];
  readonly steer = {
    /** initWithToken fails with this message. */
    initError: null as string | null,
    /** stopScene fails with this message. */
    stopError: null as string | null,
    /** false: the SDK takes the token and then shows nothing and says nothing. */
    showPage: true,
    /** Result code of a cancel. */
    cancelCode: '700000',
    /** The number the page shows. */
    maskedNumber: '139****9000',
  };
  private panel: StandInPanel | null = null;

  async initWithToken(options: { token: string }): Promise<void> {
    this.calls.push({ method: 'initWithToken', args: { token: options?.token } });
    if (this.steer.initError) throw new Error(this.steer.initError);
    if (!this.steer.showPage) return;
    this.panel?.close();
    this.panel = openStandInPanel({
      testId: 'at-auth-panel',
      title: '本机号码一键登录',
      lines: [this.steer.maskedNumber, '认证服务由运营商提供'],
      confirmLabel: '一键登录',
      cancelLabel: '其他方式登录',
      onConfirm: () => this.confirm(),
      onCancel: () => this.cancel(),
    });
    // The SDK reports its page once it is up, after the call has completed.
    setTimeout(() => this.emit({ type: '1', resultCode: '600001', resultMsg: '唤起授权页成功' }), 0);
  }

  async stopScene(): Promise<void> {
    this.calls.push({ method: 'stopScene' });
    this.panel?.close();
    this.panel = null;
    if (this.steer.stopError) throw new Error(this.steer.stopError);
  }

  /** The user confirmed on the SDK's page. */
  confirm(verifyToken: string = `vt_${randomHex32()}`): void {
    this.panel?.setBusy('登录中…');
    this.emit({ type: '2', callbackData: verifyToken, resultCode: '600000', resultMsg: '获取token成功' });
  }

  /** The user left the SDK's page. */
  cancel(code: string = this.steer.cancelCode): void {
    this.panel?.close();
    this.panel = null;
    this.emit({ type: '0', resultCode: code, resultMsg: '用户取消操作' });
  }

  /** Any event, as the SDK would send it. */
  emit(event: unknown): void {
    this.notifyListeners('authEvent', event as never);
  }

  get panelOpen(): boolean {
    return this.panel?.open ?? false;
  }
}

export const atAuthWeb = new AtAuthWeb();
exposeTestHook('atAuth', atAuthWeb);
