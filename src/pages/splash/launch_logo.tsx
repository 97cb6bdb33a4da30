// The launch picture, drawn in the page itself: as an image file it would be parsed into a document of its
// own before the first frame, and its text would be laid out there; here it shares the page's fonts.
// Its ids are the document's, so they carry the page's prefix.

/** The launch picture: the design's 375 × 812 drawing, as wide as its box and scaled to that width. */
export function LaunchLogo({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 375 812" width="375" height="812" aria-hidden="true" data-testid="launch-logo">
      <defs>
        <radialGradient id="nb-launch-glow" cx="187.5" cy="300" r="170" gradientUnits="userSpaceOnUse" gradientTransform="translate(0 -60) scale(1 1.2)">
          <stop offset="0" stopColor="#EEF2FD" />
          <stop offset="0.55" stopColor="#F4F6FE" />
          <stop offset="1" stopColor="#FFFFFF" />
        </radialGradient>
        <linearGradient id="nb-launch-tile" x1="140" y1="252" x2="236" y2="348" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor="#7190FC" />
          <stop offset="1" stopColor="#3B51D8" />
        </linearGradient>
      </defs>
      <rect width="375" height="812" fill="#FFFFFF" />
      <rect y="80" width="375" height="440" fill="url(#nb-launch-glow)" />
      <rect x="140" y="252" width="96" height="96" rx="27" fill="url(#nb-launch-tile)" />
      <path
        d="M166.8 319.6V282.4q0-4 4-3.2 1.6.4 2.8 2l24.2 30.2V281.8"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="7.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path d="M211 274.4l2.6 6.4 6.4 2.6-6.4 2.6-2.6 6.4-2.6-6.4-6.4-2.6 6.4-2.6z" fill="#FFFFFF" />
      <text
        x="187.5"
        y="397"
        textAnchor="middle"
        fontFamily="'PingFang SC','Helvetica Neue',Arial,'Noto Sans',sans-serif"
        fontSize="34"
        fontWeight="700"
        letterSpacing="1.6"
        fill="#181E41"
      >
        Nimbrel
      </text>
      <text
        x="187.5"
        y="432"
        textAnchor="middle"
        fontFamily="'PingFang SC','Noto Sans CJK SC','Noto Sans SC','Microsoft YaHei',sans-serif"
        fontSize="14.5"
        letterSpacing="4.2"
        fill="#8A8FA3"
      >
        你的 AI 智能助手
      </text>
    </svg>
  );
}
