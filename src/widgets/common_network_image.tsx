/*
 * Renders a remote picture through a timed browser cache. The component asks the shared registry
 * for the manager of its cache period, and that manager turns the picture's address into one the
 * img element can load: an object URL of a cached or fresh copy, or the original address when
 * caching is not possible. The element's own load and error events then decide whether the
 * picture, the placeholder or the error view is visible.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { assetUrl } from '../lib_base/widgets/keep_alive_lottie_view';

export const DEFAULT_PLACEHOLDER = 'assets/images/icon_default_placeholder.png';
const DAY_MS = 24 * 60 * 60 * 1000;

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down' | 'fitWidth';

export function fitStyle(fit: ImageFit | undefined): CSSProperties {
  // CSS object-fit has no fitWidth value, so it is approximated by cover anchored to the top edge.
  if (fit === 'fitWidth') return { objectFit: 'cover', objectPosition: 'top center' };
  return { objectFit: fit ?? 'cover' };
}

/** The packaged placeholder picture at a box size. */
export function placeholderImage(width?: number, height?: number, fit?: ImageFit): ReactNode {
  return (
    <img
      src={assetUrl(DEFAULT_PLACEHOLDER)}
      alt=""
      data-testid="image-placeholder"
      style={{ width, height, display: 'block', ...fitStyle(fit) }}
    />
  );
}

/**
 * One picture store per freshness period: "common_network_image_cache_<d>d", entries older than d days
 * fetched again, at most 200 entries and 10 downloads at a time. Backed by the browser's Cache Storage;
 * where that is missing (or a host refuses a plain fetch) the picture loads directly.
 */
export class CacheManager {
  readonly maxNrOfCacheObjects = 200;
  readonly maxConcurrent = 10;
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /**
   * Keyed by address and kept after settling, so simultaneous and later requests for one picture
   * share a single load and the same object URL.
   */
  private readonly pending = new Map<string, Promise<string>>();

  constructor(
    readonly storeKey: string,
    readonly stalePeriodMs: number,
  ) {}

  /** An address the picture can be shown from (a cached copy when one is fresh). */
  resolve(url: string): Promise<string> {
    // Addresses that are not http or https, such as data: or blob:, come back unchanged.
    if (typeof caches === 'undefined' || !/^https?:/i.test(url)) return Promise.resolve(url);
    let p = this.pending.get(url);
    if (!p) {
      // Any failure, from a refused fetch to a full store, falls back to the plain address. The
      // promise therefore does not reject, and the component relies on this by having no catch.
      p = this.limited(() => this.load(url)).catch(() => url);
      this.pending.set(url, p);
    }
    return p;
  }

  private async limited<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.maxConcurrent) await new Promise<void>((r) => this.waiting.push(r));
    this.running++;
    try {
      return await job();
    } finally {
      this.running--;
      // Wakes the longest waiting job, also after a failure; without this the queued jobs would
      // stay blocked.
      this.waiting.shift()?.();
    }
  }

  private async load(url: string): Promise<string> {
    const store = await caches.open(this.storeKey);
    const hit = await store.match(url);
    // An entry without the timestamp header reads as 0, which makes it look decades old and forces
    // a new fetch.
    const at = Number(hit?.headers.get('x-cached-at') ?? 0);
    if (hit && Date.now() - at < this.stalePeriodMs) return URL.createObjectURL(await hit.blob());
    const res = await fetch(url, { mode: 'cors', credentials: 'omit' });
    if (!res.ok) throw new Error(`picture ${res.status}`);
    const blob = await res.blob();
    // The response is rebuilt to carry the storing time that the freshness check reads back, and
    // the content type that gives the cached blob its type.
    await store.put(url, new Response(blob, { headers: { 'content-type': blob.type, 'x-cached-at': String(Date.now()) } }));
    const keys = await store.keys();
    // Keys come in insertion order, so the oldest go first: with 203 entries the slice is the
    // first 3, and with 200 or fewer it is empty.
    for (const old of keys.slice(0, Math.max(0, keys.length - this.maxNrOfCacheObjects))) await store.delete(old);
    return URL.createObjectURL(blob);
  }
}

export class _CommonNetworkImageCacheManager {
  static readonly instance = new _CommonNetworkImageCacheManager();
  private readonly managers = new Map<number, CacheManager>();

  getManager(days: number): CacheManager {
    // One manager per period keeps its queue and pending map shared between pictures: 7 days maps
    // to the store common_network_image_cache_7d and 604,800,000 ms.
    let m = this.managers.get(days);
    if (!m) {
      m = new CacheManager(`common_network_image_cache_${days}d`, days * DAY_MS);
      this.managers.set(days, m);
    }
    return m;
  }
}

export interface CommonNetworkImageProps {
  imageUrl: string;
  width?: number;
  height?: number;
  fit?: ImageFit;
  cacheDays?: number;
  placeholder?: ReactNode;
  errorView?: ReactNode;
  imageBuilder?: (image: ReactNode) => ReactNode;
  alt?: string;
}

/** A network picture with a placeholder while loading and an error view on failure. */
export function CommonNetworkImage({
  imageUrl,
  width,
  height,
  fit,
  cacheDays = 7,
  placeholder,
  errorView,
  imageBuilder,
  alt = '',
}: CommonNetworkImageProps) {
  const shownPlaceholder = placeholder ?? placeholderImage(width, height, fit);
  // Without an error view, a failed picture keeps showing the placeholder.
  const shownError = errorView ?? shownPlaceholder;
  const [src, setSrc] = useState<string | null>(null);
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');

  useEffect(() => {
    // Belongs to this effect run alone. Cleanup clears it when the address or period changes or
    // the component unmounts, so a late result cannot replace a newer picture.
    let live = true;
    setState('loading');
    setSrc(null);
    if (!imageUrl) {
      setState('failed');
      return;
    }
    void _CommonNetworkImageCacheManager.instance
      .getManager(cacheDays)
      .resolve(imageUrl)
      .then((s) => live && setSrc(s));
    return () => {
      live = false;
    };
  }, [imageUrl, cacheDays]);

  const img = src ? (
    <img
      src={src}
      alt={alt}
      // A picture decoded before its load event was heard (a cached copy) counts as loaded too.
      ref={(el) => {
        // This inline ref runs again on every render; the check for loading stops it from setting
        // state repeatedly or overriding a failure.
        if (el && el.complete && el.naturalWidth > 0 && state === 'loading') setState('ready');
      }}
      onLoad={() => setState('ready')}
      onError={() => setState('failed')}
      style={{ width, height, display: state === 'ready' ? 'block' : 'none', ...fitStyle(fit) }}
    />
  ) : null;
  // While loading, the img is mounted but hidden beside the placeholder, because it must be in the
  // tree for its load event to arrive. After a failure it is dropped.
  return (
    <span data-testid="common-network-image" style={{ display: 'inline-block', width, height, position: 'relative', lineHeight: 0 }}>
      {state === 'loading' ? shownPlaceholder : null}
      {state === 'failed' ? shownError : null}
      {state !== 'failed' && img ? (imageBuilder ? imageBuilder(img) : img) : null}
    </span>
  );
}
