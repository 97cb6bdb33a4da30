/*
 * Checks how host settings become origins and addresses, and how account settings are read. The
 * environment is stubbed per test and restored afterwards; this works without importing the module
 * again because the getters read the environment on each access.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSettings, originForHost } from './app_settings';

afterEach(() => vi.unstubAllEnvs());

describe('AppSettings', () => {
  it.each([
    ['127.0.0.1:8607', 'http://127.0.0.1:8607'],
    ['localhost:8607', 'http://localhost:8607'],
    ['docs.nimbrel.example', 'https://docs.nimbrel.example'],
    ['127.0.0.1.evil.example', 'https://127.0.0.1.evil.example'],
    ['https://docs.nimbrel.example/', 'https://docs.nimbrel.example'],
  ])('gives %s the origin %s (plain http for loopback only)', (host, origin) => {
    expect(originForHost(host)).toBe(origin);
  });

  it('builds the legal document addresses on the documentation host', () => {
    // This setting takes precedence over VITE_DOCS_HOST, so it is stubbed as well to keep a local
    // value from deciding the result.
    vi.stubEnv('VITE_EMU_DOCS', '');
    vi.stubEnv('VITE_DOCS_HOST', 'docs.nimbrel.example');
    expect(AppSettings.privacyPolicyUrl).toBe('https://docs.nimbrel.example/qelvar/PrivacyPolicy.html');
    expect(AppSettings.userAgreementUrl).toBe('https://docs.nimbrel.example/qelvar/UserAgreement.html');
  });

  it('reads the vendor accounts from the build settings', () => {
    vi.stubEnv('VITE_WECHAT_APP_ID', ' wx5e8a1c0b7d2f4a96 ');
    vi.stubEnv('VITE_WXWORK_AGENT_ID', '1000001');
    expect(AppSettings.wechatAppId).toBe('wx5e8a1c0b7d2f4a96');
    expect(AppSettings.wxworkAgentId).toBe('1000001');
  });
});
