import type { ReactNode } from 'react';

/**
 * Wraps the home page's body; the companion product's pre-warmed web view will live here. Until the
 * companion entry lands it only passes its child through.
 */
export function FernwickWebViewPreloadHost({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
