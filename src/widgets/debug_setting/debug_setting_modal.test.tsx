/*
 * Exercises the debug sheet through the real overlay host, from opening it to what ends up in the
 * preferences. Each test seeds stored values, opens the sheet, acts on it by role or label, lets
 * pending promises run, and then inspects preferences, captured toasts, the overlay and the
 * callback. The seeding order matters, because the sheet reads the preferences when it mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Env } from '../../lib_base/network/env';
import { HttpClients } from '../../lib_base/network/http_clients';
import { ToastUtil } from '../../lib_base/utils/toast_util';
import { Overlay } from '../../platform/overlay/overlay';
import { OverlayHost } from '../../platform/overlay/overlay_host';
import { Prefs } from '../../platform/prefs/prefs';
import { showDebugSettingModal } from './debug_setting_modal';

let toasts: string[];
let callback: ReturnType<typeof vi.fn<() => void>>;

/**
 * Loading and saving are chains of promises, so several microtask turns are run inside `act` to
 * let the resulting state updates reach the DOM.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
});

async function open(stored: Record<string, string> = {}) {
  // Stored values must be in place before the sheet mounts and loads them.
  for (const [k, v] of Object.entries(stored)) await Prefs.setString(k, v);
  render(<OverlayHost />);
  act(() => showDebugSettingModal(null, callback));
  await settle();
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const save = async () => {
  fireEvent.click(screen.getByRole('button', { name: '保存' }));
  await settle();
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Prefs.useMemoryStoreForTests();
  Overlay.resetForTests();
  Env.configure({ VITE_BACKEND_HOST: '127.0.0.1:9', VITE_PLAIN_LOOPBACK: 'true' });
  toasts = [];
  // Toasts are collected as plain strings, so tests can compare the exact list, including that
  // nothing else was shown.
  vi.spyOn(ToastUtil, 'show').mockImplementation((t: string) => void toasts.push(t));
  callback = vi.fn<() => void>();
});
afterEach(() => {
  vi.restoreAllMocks();
  Env.configure({});
});

describe('debug settings sheet', () => {
  it('opens on production with the note; the test tile shows the proxy defaults as field contents', async () => {
    await open();
    expect(screen.getByRole('radio', { name: '生产环境' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('生产环境已禁用抓包功能')).toBeTruthy();
    // The proxy fields are rendered only while the test tile is selected, so it is clicked before
    // they are read.
    fireEvent.click(screen.getByRole('radio', { name: '测试环境' }));
    expect(field('代理地址').value).toBe('10.0.2.2');
    expect(field('端口').value).toBe('8888');
    // Choosing a tile changes only the sheet's state; nothing is stored until saving.
    expect(await Prefs.getBoolOrNull('env_release')).toBeNull();
  });

  it('saving the test environment unedited stores it, switches the record at once and drops the clients', async () => {
    // The spy has no replacement implementation, so the real method still runs and is merely
    // counted.
    const discard = vi.spyOn(HttpClients, 'discard');
    await open();
    fireEvent.click(screen.getByRole('radio', { name: '测试环境' }));
    await save();
    expect(await Prefs.getBoolOrNull('env_release')).toBe(false);
    expect(await Prefs.getString('proxy_host')).toBe('10.0.2.2');
    expect(await Prefs.getString('proxy_port')).toBe('8888');
    expect(Env.isRelease).toBe(false);
    expect(Env.API.baseURI).toContain('/korvn-api-test');
    expect(discard).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['设置已保存，请重启应用使配置生效']);
    expect(Overlay.isShown('DebugSettingModal')).toBe(false);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('saving production removes both proxy settings, whatever the fields hold', async () => {
    await open({ proxy_host: '192.168.1.5', proxy_port: '9999' });
    // Written after the sheet has loaded, so production is still selected there; the save must
    // then turn this false into true.
    await Prefs.setBool('env_release', false);
    await save();
    expect(await Prefs.getBoolOrNull('env_release')).toBe(true);
    expect(await Prefs.getString('proxy_host')).toBeNull();
    expect(await Prefs.getString('proxy_port')).toBeNull();
  });

  it('an emptied field keeps what was stored; the port takes digits only', async () => {
    // Set before opening, so that the sheet starts on the test tile with its proxy fields visible.
    await Prefs.setBool('env_release', false);
    await open({ proxy_host: '192.168.1.5', proxy_port: '9999' });
    // Only spaces count as empty: the stored host survives the save, while the changed port is
    // written.
    fireEvent.change(field('代理地址'), { target: { value: '   ' } });
    fireEvent.change(field('端口'), { target: { value: '80a8b0' } });
    expect(field('端口').value).toBe('8080');
    await save();
    expect(await Prefs.getString('proxy_host')).toBe('192.168.1.5');
    expect(await Prefs.getString('proxy_port')).toBe('8080');
  });

  it('a second press while saving does nothing; a failure keeps the sheet open with its toast', async () => {
    await open();
    let release!: () => void;
    // The first write hangs until `release` rejects it, which holds the sheet in its saving state
    // long enough to press again.
    const setBool = vi.spyOn(Prefs, 'setBool').mockImplementationOnce(
      () => new Promise<void>((_r, reject) => (release = () => reject(new Error('disk full')))),
    );
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await settle();
    // While saving, the label is replaced by a spinner, so the button is found by its busy state
    // rather than its name.
    const button = screen.getByRole('button', { busy: true });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button);
    release();
    await settle();
    expect(setBool).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['保存失败：']);
    expect(Overlay.isShown('DebugSettingModal')).toBe(true);
    // The label is back, so the user can try again.
    expect(screen.getByRole('button', { name: '保存' })).toBeTruthy();
    expect(callback).not.toHaveBeenCalled();
  });

  // The last column tells whether the callback runs. The dimmed layer and the close icon go
  // through the sheet's own close handler, whereas system back is handled by the overlay and
  // leaves the callback out.
  it.each([
    ['the dimmed layer', () => fireEvent.click(screen.getByTestId('debug-setting-dim')), true],
    ['the close icon', () => fireEvent.click(screen.getByRole('button', { name: '关闭' })), true],
    ['the system back', () => Overlay.handleBack(), false],
  ])('%s closes without storing; the callback runs: %s', async (_n, close, called) => {
    await open();
    fireEvent.click(screen.getByRole('radio', { name: '测试环境' }));
    fireEvent.click(screen.getByText('调试设置')); // inside the panel: nothing
    expect(Overlay.isShown('DebugSettingModal')).toBe(true);
    act(() => void close());
    expect(Overlay.isShown('DebugSettingModal')).toBe(false);
    expect(callback).toHaveBeenCalledTimes(called ? 1 : 0);
    expect(await Prefs.getBoolOrNull('env_release')).toBeNull();
  });
});
