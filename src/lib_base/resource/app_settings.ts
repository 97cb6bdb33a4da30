// Build settings read from env/<mode>.env. Account identifiers of the vendor
// SDKs are per build, never literals in code.

function setting(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/i;

/** "host[:port]" → origin; plain http only for loopback hosts. */
export function originForHost(host: string): string {
  if (/^https?:\/\//i.test(host)) return host.replace(/\/+$/, '');
  return `${LOOPBACK.test(host) ? 'http' : 'https'}://${host}`;
}

export const AppSettings = {
  get buglyAppId(): string {
    return setting(import.meta.env.VITE_BUGLY_APP_ID);
  },
  get wechatAppId(): string {
    return setting(import.meta.env.VITE_WECHAT_APP_ID);
  },
  get wechatUniversalLink(): string {
    return setting(import.meta.env.VITE_WECHAT_UNIVERSAL_LINK);
  },
  get wxworkScheme(): string {
    return setting(import.meta.env.VITE_WXWORK_SCHEME);
  },
  get wxworkCorpId(): string {
    return setting(import.meta.env.VITE_WXWORK_CORP_ID);
  },
  get wxworkAgentId(): string {
    return setting(import.meta.env.VITE_WXWORK_AGENT_ID);
  },
  /** Origin of the maker's documentation host (legal pages). */
  get docsOrigin(): string {
    const host = setting(import.meta.env.VITE_EMU_DOCS) || setting(import.meta.env.VITE_DOCS_HOST);
    return host ? originForHost(host) : '';
  },
  get privacyPolicyUrl(): string {
    return `${this.docsOrigin}/qelvar/PrivacyPolicy.html`;
  },
  get userAgreementUrl(): string {
    return `${this.docsOrigin}/qelvar/UserAgreement.html`;
  },
  /** The list of information shared with partner SDKs. */
  get sdkInformationSharingUrl(): string {
    return `${this.docsOrigin}/qelvar/SDKInformationSharing.html`;
  },
  /** Mainland numbers whose SMS code skips the whole-number check (store review accounts). */
  get reviewPhoneNumbers(): string[] {
    return setting(import.meta.env.VITE_REVIEW_PHONE_NUMBERS)
      .split(',')
      .map((n) => n.trim())
      .filter((n) => /^1[3-9]\d{9}$/.test(n));
  },
  /** The maker's organisation (8 digits) and application (4 digits) at the identity service. */
  get wAuthOrgId(): string {
    return setting(import.meta.env.VITE_WAUTH_ORG_ID);
  },
  get wAuthAppId(): string {
    return setting(import.meta.env.VITE_WAUTH_APP_ID);
  },
  /** Filing numbers shown on the About page. */
  get modelFilingNumber(): string {
    return setting(import.meta.env.VITE_MODEL_FILING_NUMBER);
  },
  get algorithmFilingNumber(): string {
    return setting(import.meta.env.VITE_ALGORITHM_FILING_NUMBER);
  },
  get icpFilingNumber(): string {
    return setting(import.meta.env.VITE_ICP_FILING_NUMBER);
  },
  /** The public ICP filing registry; a bare path is taken on the documentation host. */
  get icpRegistryUrl(): string {
    const v = setting(import.meta.env.VITE_ICP_REGISTRY_URL);
    return v.startsWith('/') ? `${this.docsOrigin}${v}` : v;
  },
};
