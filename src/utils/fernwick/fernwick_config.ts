import { Env } from '../../lib_base/network/env';

/** The companion product's host as the production build names it ("name[:port]" → name). */
function companionHost(): string {
  const setting = import.meta.env.VITE_FERNWICK_HOST_PRE;
  const raw = typeof setting === 'string' && setting.trim() ? setting.trim() : 'fernwick.nimbrel.invalid';
  return raw.replace(/^[a-z]+:\/\//i, '').replace(/[/:].*$/, '').toLowerCase();
}

/** One wildcard label after the product label, so every environment host of the product matches. */
function withWildcardLabel(host: string): string | null {
  if (/^\d+(\.\d+){3}$/.test(host)) return null; // an address has no labels to widen
  const dot = host.indexOf('.');
  return dot > 0 ? `${host.slice(0, dot)}.*${host.slice(dot)}` : null;
}

const trusted: readonly string[] = Object.freeze(
  ((host) => [host, withWildcardLabel(host)].filter((h): h is string => h !== null))(companionHost()),
);

/** Fixed settings of the companion product. */
export class FernwickConfig {
  /** The companion chat page every opening and warm-up loads. */
  static get chatBaseUrl(): string {
    return `${Env.API.fernWickBase}/m/chat`;
  }

  /** The hosts whose pages the bridge trusts: the product's host and its environment hosts. */
  static get trustedBridgeHosts(): readonly string[] {
    return trusted;
  }
}
