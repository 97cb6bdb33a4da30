// The small inline video view: the video's first frame with a play mark; a tap runs the given action.
import { useLocalImageUrl } from '../../../../widgets/local_image_url';
import { assetUrl } from '../../../../lib_base/widgets/keep_alive_lottie_view';

export interface QuestionVideoPlayerWidgetProps {
  videoPath: string;
  isLocal: boolean;
  width: number;
  height: number;
  onTap?: () => void;
  heroTag?: string;
}

export function QuestionVideoPlayerWidget({ videoPath, isLocal, width, height, onTap, heroTag }: QuestionVideoPlayerWidgetProps) {
  const file = useLocalImageUrl(isLocal ? videoPath : undefined);
  const src = isLocal ? file.url : videoPath;
  return (
    <div
      data-hero-tag={heroTag}
      onClick={
        onTap
          ? (e) => {
              e.stopPropagation();
              onTap();
            }
          : undefined
      }
      style={{ position: 'relative', width, height, borderRadius: 8, overflow: 'hidden', background: '#181E41' }}
    >
      {src ? <video src={src} muted preload="metadata" playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : null}
      <img src={assetUrl('assets/images/icon_video_play.png')} alt="" style={{ position: 'absolute', left: '50%', top: '50%', width: 14, height: 14, transform: 'translate(-50%,-50%)' }} />
    </div>
  );
}
