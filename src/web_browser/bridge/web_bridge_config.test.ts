/*
 * Checks which hosts, addresses and origins the bridge trusts, and how status-bar colours are
 * parsed and written back. The trust settings are static and shared by the tests, so the hook
 * after each test empties the patterns and switches plain loopback off. The tables give the inputs
 * first and the expected result last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebBridgeConfig } from './web_bridge_config';
import { WebStatusBarColor } from './web_status_bar_color';

afterEach(() => {
  WebBridgeConfig.configure([]);
  WebBridgeConfig.allowPlainLoopback = false;
});

describe('trusted host patterns', () => {
  it('trusts nothing before configure', () => {
    expect(WebBridgeConfig.isTrustedHost('fernwick.example.com')).toBe(false);
  });

  it.each([
    ['*.b.c', 'A.B.C', true],
    ['*.b.c', 'b.c', false],
    ['*.b.c', 'x.a.b.c', false],
    ['api-*.b.c', 'api-x.b.c', true],
    ['api-*.b.c', 'api-.b.c', false],
    ['fernwick.*.example.com', 'fernwick.test.example.com', true],
    ['fernwick.*.example.com', 'fernwick.example.com', false],
    ['fernwick.example.com', 'fernwick.example.com.evil.io', false],
    ['fernwick.example.com', 'fernwickxexample.com', false],
    ['fernwick.example.com', '', false],
  ])('%s trusts %s: %s', (pattern, host, trusted) => {
    // A star covers at least one character and no dot, so *.b.c takes a.b.c but neither b.c nor
    // x.a.b.c. A pattern has to match the whole host, which is why a trusted name with more text
    // after it fails.
    WebBridgeConfig.configure([pattern]);
    expect(WebBridgeConfig.isTrustedHost(host)).toBe(trusted);
  });

  it('never takes an IP address as a pattern and replaces the patterns whole on each configure', () => {
    // The two IP addresses are dropped while configuring; only the third entry becomes a pattern.
    WebBridgeConfig.configure(['127.0.0.1', '[::1]', 'fernwick.example.com']);
    expect(WebBridgeConfig.isTrustedHost('127.0.0.1')).toBe(false);
    // Only the host name is compared; the port, path and query play no part.
    expect(WebBridgeConfig.isTrustedUrl('https://fernwick.example.com:8443/m/chat?x=1')).toBe(true);
    expect(WebBridgeConfig.isTrustedUrl('not a url')).toBe(false);
    WebBridgeConfig.configure(['other.example.com']);
    expect(WebBridgeConfig.isTrustedUrl('https://fernwick.example.com/')).toBe(false);
  });

  it.each([
    ['https://fernwick.example.com', false, true],
    ['http://fernwick.example.com', true, false],
    ['http://fernwick.localhost:8606', false, false],
    ['http://fernwick.localhost:8606', true, true],
    ['https://docs.localhost', true, false],
    ['null', true, false],
    ['file://fernwick.localhost', true, false],
  ])('origin %s (plain loopback allowed: %s) is trusted: %s', (origin, plain, trusted) => {
    // docs.localhost fails although it uses https, because no pattern names it, and the text null
    // does not parse as an address.
    WebBridgeConfig.configure(['fernwick.example.com', 'fernwick.localhost']);
    WebBridgeConfig.allowPlainLoopback = plain;
    expect(WebBridgeConfig.isTrustedOrigin(origin)).toBe(trusted);
  });
});

describe('status-bar colours', () => {
  it.each([
    ['#fff', '#FFFFFF'],
    ['#80FF0000', '#80FF0000'],
    ['#ff112233', '#112233'],
    ['  #AbCdEf ', '#ABCDEF'],
    ['#00000000', '#00000000'],
    ['#12345', undefined],
    ['red', undefined],
    ['#1234', undefined],
    ['112233', undefined],
    ['#GGGGGG', undefined],
  ])('%s normalises to %s', (text, want) => {
    // The rows with eight digits put the alpha first: ff is left out of the result, while 80 and
    // 00 are kept.
    const c = WebStatusBarColor.tryParseHex(text);
    expect(c === undefined ? undefined : WebStatusBarColor.normalizeHex(c)).toBe(want);
  });
});
