// Fetching and decoding pictures ahead of the frame that first shows them.

const held = new Map<string, HTMLImageElement>();

/**
 * Starts loading each picture not asked for yet and keeps it, so the `<img>` that later shows it finds it
 * in the page's cache: no request of its own in that frame's task, no decode when it is drawn.
 */
export function preloadImages(urls: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  for (const url of urls) {
    if (held.has(url)) continue;
    const img = new Image();
    img.decoding = 'async';
    img.src = url;
    held.set(url, img);
    // A picture that fails here fails again where it is shown, and says so there.
    void img.decode?.().catch(() => undefined);
  }
}
