import { Global } from '../../lib_base/event/global';
import { Env } from '../../lib_base/network/env';
import { HttpClients } from '../../lib_base/network/http_clients';
import { Prefs } from '../../platform/prefs/prefs';

export const ENV_RELEASE_KEY = 'env_release';
export const PROXY_HOST_KEY = 'proxy_host';
export const PROXY_PORT_KEY = 'proxy_port';
export const DEFAULT_PROXY_HOST = '10.0.2.2';
export const DEFAULT_PROXY_PORT = '8888';

export interface DebugSettings {
  /** true = production. */
  release: boolean;
  host: string;
  port: string;
}

/**
 * The stored choice, with the proxy defaults as real field contents. Whatever was read before a
 * failure is kept; the rest stays at its initial value (production, empty fields).
 */
export async function loadDebugSettings(onPartial: (s: Partial<DebugSettings>) => void): Promise<void> {
  try {
    const release = (await Prefs.getBoolOrNull(ENV_RELEASE_KEY)) ?? true;
    onPartial({ release });
    const host = await Prefs.getString(PROXY_HOST_KEY);
    const port = await Prefs.getString(PROXY_PORT_KEY);
    onPartial({ host: host ?? DEFAULT_PROXY_HOST, port: port ?? DEFAULT_PROXY_PORT });
  } catch (e) {
    Global.logger.error('DebugSettingModal: loading failed', e);
  }
}

/**
 * Stores the choice, switches the environment record at once and drops the shared HTTP clients so
 * that their next use builds them anew. An empty proxy field keeps what was stored. Failures pass on;
 * what was written before one stays written.
 */
export async function saveDebugSettings(s: DebugSettings): Promise<void> {
  await Prefs.setBool(ENV_RELEASE_KEY, s.release);
  Env.isRelease = s.release;
  await Env.init();
  if (s.release) {
    await Prefs.remove(PROXY_HOST_KEY);
    await Prefs.remove(PROXY_PORT_KEY);
  } else {
    const host = s.host.trim();
    const port = s.port.trim();
    if (host) await Prefs.setString(PROXY_HOST_KEY, host);
    if (port) await Prefs.setString(PROXY_PORT_KEY, port);
  }
  HttpClients.discard();
  Global.logger.info(`调试设置已保存：${s.release ? '生产环境' : '测试环境'}`);
}
