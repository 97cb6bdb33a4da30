// The small looping loader of an open think section.

export interface LottieLoadingWidgetProps {
  assetPath?: string;
  width?: number;
  height?: number;
}

/** Drawn with CSS: no vector-animation player ships with the app. */
export function LottieLoadingWidget({ width = 16, height = 16 }: LottieLoadingWidgetProps) {
  return (
    <span className="mdw-loader" style={{ width, height }} role="progressbar" aria-label="加载中">
      <i />
      <i />
      <i />
    </span>
  );
}
