// The hosts whose pages may use the bridge methods that hand out the user's tokens or open native
// routes. Nothing is trusted until start-up configures the patterns.

/** "*" stands for exactly one host label; everything else matches literally, case-insensitively. */
function compile(pattern: string): RegExp | null {
  const p = pattern.trim().toLowerCase();
  if (!p) return null;
  const body = p
    .split('.')
    .map((label) => (label === '*' ? '[^.]+' : label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('\\.');
  return new RegExp(`^${body}$`);
}

export class WebBridgeConfig {
  private static _trustedHostRegexes: readonly RegExp[] = [];

  /** Compiles the patterns and replaces the trusted hosts with them. */
  static configure(patterns: readonly string[]): void {
    WebBridgeConfig._trustedHostRegexes = patterns.map(compile).filter((r): r is RegExp => r !== null);
  }

  static isTrustedHost(host: string): boolean {
    const h = host.trim().toLowerCase();
    return h !== '' && WebBridgeConfig._trustedHostRegexes.some((r) => r.test(h));
  }

  static isTrustedUrl(address: string): boolean {
    try {
      return WebBridgeConfig.isTrustedHost(new URL(address).hostname);
    } catch {
      return false;
    }
  }
}
