// Fetching and compiling a page's scripts ahead of its route, without running them.

/**
 * The build replaces a page's marker with the list of its script files (the page's chunk and every
 * chunk it imports that the first screen does not already hold). Anywhere else (tests, the development
 * server) the marker stays a string and there is nothing to preload.
 */
export type PreloadList = readonly string[] | string;

const asked = new Set<string>();

/** Adds a preload link per file not asked for yet; the scripts run only when imported, the style sheets apply only when linked. */
export function preloadModules(files: PreloadList): void {
  if (!Array.isArray(files) || typeof document === 'undefined') return;
  for (const file of files) {
    if (asked.has(file)) continue;
    asked.add(file);
    const link = document.createElement('link');
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.setAttribute('as', 'style');
    } else {
      link.rel = 'modulepreload';
    }
    link.crossOrigin = '';
    link.href = `${import.meta.env.BASE_URL}${file}`;
    document.head.append(link);
  }
}
