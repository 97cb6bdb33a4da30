import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WxworkWeb } from '../../plugins/wxwork/wxwork_web';
import { clearConsoleLines, consoleLines } from '../../platform/console/console_line';
import { WXWORK_NOT_INSTALLED, WXWORK_NOT_REGISTERED, WxworkUtils } from './wxwork_utils';

vi.spyOn(console, 'log').mockImplementation(() => {});

const account = { scheme: 'wwauthabc', corpId: 'ww0123456789abcdef', agentId: '1000001' };

/**
 * A new plug-in and helper for each test, since the registered flag lives in the helper.
 */
function setup() {
  const plugin = new WxworkWeb();
  return { plugin, utils: new WxworkUtils(plugin, () => account) };
}

beforeEach(() => clearConsoleLines());

describe('WxworkUtils', () => {
  it('registers with the account and keeps the SDK answer', async () => {
    const { plugin, utils } = setup();
    expect(await utils.register()).toBe(true);
    expect(plugin.calls[0]).toEqual({ method: 'register', args: account });
    expect(consoleLines()).toContain('WxworkUtils initialized: true');

    // The same helper registers again: a "0" answer and then an exception must each give false,
    // despite the earlier success.
    plugin.steer.registerAnswer = '0';
    expect(await utils.register()).toBe(false);
    plugin.steer.registerThrows = true;
    expect(await utils.register()).toBe(false);
    expect(utils.registered).toBe(false);
    expect(consoleLines()).toContain('WxworkUtils register error: WeCom register failed');
  });

  // Registration is checked first, so the first refusal comes up while WeCom still counts as
  // installed. Neither refusal may reach the plug-in's share call.
  it('refuses to share before registration, then when WeCom is missing', async () => {
    const { plugin, utils } = setup();
    await expect(utils.shareLink('t', 'https://s/1', 'https://i/1')).rejects.toThrow(WXWORK_NOT_REGISTERED);
    await utils.register();
    plugin.steer.installed = false;
    await expect(utils.shareLink('t', 'https://s/1', 'https://i/1')).rejects.toThrow(WXWORK_NOT_INSTALLED);
    expect(plugin.calls.some((c) => c.method === 'share')).toBe(false);
  });

  it('shares a link card and reports success only after the SDK answered', async () => {
    const { plugin, utils } = setup();
    await utils.register();
    await utils.shareLink('标题', 'https://s/1', 'https://i/1');
    // The share is the latest recorded call, because the installed query comes before it.
    expect(plugin.calls.at(-1)).toEqual({
      method: 'share',
      args: { type: 'link', title: '标题', summary: '点击查看NimbrelAI生成的结果', url: 'https://s/1', icon: 'https://i/1' },
    });
    expect(consoleLines()).toContain(
      'WxworkUtils shareLink success: title=标题, summary=点击查看NimbrelAI生成的结果, url=https://s/1, icon=https://i/1',
    );
  });

  // An SDK error gets the Chinese prefix for the caller, while the log line keeps the bare text.
  it('wraps other SDK failures and logs no success', async () => {
    const { plugin, utils } = setup();
    await utils.register();
    plugin.steer.shareError = 'sdk busy';
    await expect(utils.shareLink('t', 'https://s/1', 'https://i/1')).rejects.toThrow('企业微信分享失败: sdk busy');
    expect(consoleLines()).toContain('WxworkUtils shareLink error: sdk busy');
    expect(consoleLines().some((l) => l.startsWith('WxworkUtils shareLink success'))).toBe(false);
  });

  // A throwing query is answered with false instead of a rejection.
  it('answers false for installed when the plug-in fails', async () => {
    const { plugin, utils } = setup();
    plugin.steer.queryThrows = true;
    expect(await utils.isAppInstalled()).toBe(false);
  });
});
