// Views decide synchronously whether a local file is still there (hero tags, video covers). The web
// build's files live in an asynchronous store, so a path counts as present unless it was seen gone.
import { AppFiles } from './app_files';

type Probe = (path: string) => boolean;

const missing = new Set<string>();
let probe: Probe = (path) => path.length > 0 && !missing.has(path);

export const LocalFileProbe = {
  exists(path: string | null | undefined): boolean {
    return !!path && probe(path);
  },

  /** Checks the store and remembers a path that has gone; answers whether it is there. */
  async refresh(path: string): Promise<boolean> {
    if (/^(blob:|data:)/.test(path)) return true;
    let there = false;
    try {
      there = await AppFiles.exists(path);
    } catch {
      there = false;
    }
    if (there) missing.delete(path);
    else missing.add(path);
    return there;
  },

  /** Tests: answer from a fixed rule; without one, back to the default. */
  setProbeForTests(next: Probe | null): void {
    missing.clear();
    probe = next ?? ((path) => path.length > 0 && !missing.has(path));
  },
};
