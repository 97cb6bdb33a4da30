import { useState } from 'react';

/** A biotech outline: what stands in for the logo when the picture cannot be shown. */
export function BiotechIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="#7A8090" strokeWidth="1.6" strokeLinecap="round" aria-hidden="true">
      <path d="M7 19h10M9 19v-3M13.5 4.5l3 3M12 6l4 4-3.2 3.2a2.8 2.8 0 0 1-4-4L12 6z" />
      <path d="M15.5 12.5A5 5 0 0 1 12 19" />
    </svg>
  );
}

/** The product logo; the biotech icon on a grey square when the picture fails. */
export function FernwickLogo({ size, rounded, background }: { size: number; rounded: number | string; background: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: rounded,
        background: failed ? '#EEF0F3' : background,
        overflow: 'hidden',
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {failed ? (
        <BiotechIcon size={size * 0.6} />
      ) : (
        <img src="assets/images/icon_fern_wick_logo.webp" alt="Fernwick" width={size} height={size} onError={() => setFailed(true)} />
      )}
    </div>
  );
}
