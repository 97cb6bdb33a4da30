import { describe, expect, it } from 'vitest';
import { WebBridgeConfig } from './web_bridge_config';

describe('WebBridgeConfig', () => {
  it('trusts nothing before configure', () => {
    expect(WebBridgeConfig.isTrustedHost('fernwick.example.com')).toBe(false);
  });

  it.each([
    ['fernwick.example.com', true],
    ['FERNWICK.example.com', true],
    ['fernwick.test.example.com', true],
    ['fernwick.a.b.example.com', false],
    ['fernwick.example.com.evil.io', false],
    ['evilfernwick.example.com', false],
    ['fernwickxexample.com', false],
    ['', false],
  ])('with the product host and its one-label wildcard, %s is trusted: %s', (host, trusted) => {
    WebBridgeConfig.configure(['fernwick.example.com', 'fernwick.*.example.com']);
    expect(WebBridgeConfig.isTrustedHost(host)).toBe(trusted);
  });

  it('checks addresses by their host and replaces the patterns whole on each configure', () => {
    WebBridgeConfig.configure(['fernwick.example.com']);
    expect(WebBridgeConfig.isTrustedUrl('https://fernwick.example.com:8443/m/chat?x=1')).toBe(true);
    expect(WebBridgeConfig.isTrustedUrl('not a url')).toBe(false);
    WebBridgeConfig.configure(['other.example.com']);
    expect(WebBridgeConfig.isTrustedUrl('https://fernwick.example.com/')).toBe(false);
  });
});
