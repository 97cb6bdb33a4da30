import type { ReactNode } from 'react';

export interface OptimizedBlurWidgetProps {
  background: ReactNode;
  foreground: ReactNode;
}

/** A picture blurred behind a sharp foreground; the blur is one backdrop pass, not a blurred copy. */
export function OptimizedBlurWidget({ background, foreground }: OptimizedBlurWidgetProps) {
  const layer = { position: 'absolute', inset: 0, isolation: 'isolate' } as const;
  return (
    <div data-testid="optimized-blur" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div style={layer}>{background}</div>
      <div style={{ ...layer, backdropFilter: 'blur(5px)', WebkitBackdropFilter: 'blur(5px)', background: 'rgba(0, 0, 0, 0.12)' }} />
      <div style={layer}>{foreground}</div>
    </div>
  );
}
