import { isLoopbackHost } from '../../lib_base/network/env';

// The hosts whose pages may use the bridge methods that hand out the user's tokens, open native
// routes or reach the app's extensions. Nothing is trusted until start-up configures the patterns.

const SPECIAL = /[.*+?^${}()|[\]\\]/g;
const IP_LIKE = /^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]*\]|[0-9a-f:]*:[0-9a-f:]*)$/i;

/** "*" stands for one or more characters that are not dots: one label, or part of one. */
export function hostPatternToRegExp(pattern: string): RegExp {
  const p = pattern.toLowerCase();
  if (!p.includes('*')) return new RegExp(`^${p.replace(SPECIAL, '\\$&')}$`);
  const pieces = p.split('*');
  let body = '';
  pieces.forEach((piece, i) => {
    body += piece.replace(SPECIAL, '\\$&');
    if (i < pieces.length - 1) body += '[^.]+';
  });
  return new RegExp(`^${body}$`);
}

function plainLoopbackFromBuild(): boolean {
  const env = (import.meta as unknown as { env?: Record<string, unknown> }).env ?? {};
  return env.VITE_PLAIN_LOOPBACK === 'true' || env.VITE_PLAIN_LOOPBACK === true;
}

export class WebBridgeConfig {
  private static _trustedHostRegexes: readonly RegExp[] = [];

  /** Plain http counts for loopback hosts only, and only in builds that talk to the local emulator. */
  static allowPlainLoopback: boolean = plainLoopbackFromBuild();

  /** Compiles the patterns and replaces the trusted hosts with them; an IP address is never a pattern. */
  static configure(patterns: readonly string[]): void {
    WebBridgeConfig._trustedHostRegexes = patterns
      .map((p) => p.trim())
      .filter((p) => p !== '' && !IP_LIKE.test(p))
      .map(hostPatternToRegExp);
  }

  static isTrustedHost(host: string): boolean {
    if (!host) return false;
    const h = host.toLowerCase();
    return WebBridgeConfig._trustedHostRegexes.some((r) => r.test(h));
  }

  /** By host only; the caller has checked the scheme (see isTrustedOrigin). */
  static isTrustedUrl(address: string): boolean {
    if (!address) return false;
    try {
      return WebBridgeConfig.isTrustedHost(new URL(address).hostname);
    } catch {
      return false;
    }
  }

  /** A document origin: https with a trusted host, or http on a trusted loopback host where the build allows it. */
  static isTrustedOrigin(origin: string): boolean {
    let u: URL;
    try {
      u = new URL(origin);
    } catch {
      return false;
    }
    if (u.protocol === 'https:') return WebBridgeConfig.isTrustedHost(u.hostname);
    if (u.protocol === 'http:') {
      return WebBridgeConfig.allowPlainLoopback && isLoopbackHost(u.host) && WebBridgeConfig.isTrustedHost(u.hostname);
    }
    return false;
  }
}
