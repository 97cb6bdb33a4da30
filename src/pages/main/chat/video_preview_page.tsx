// The full-screen video player; a tap outside the controls closes it.
import { useLocalImageUrl } from '../../../widgets/local_image_url';
import type { VideoFile } from '../../../message/base_file';

export interface VideoPreviewPageProps {
  filepath: string;
  isLocal: boolean;
  heroTag: string;
  coverPath?: string;
  onClose: () => void;
}

export function VideoPreviewPage({ filepath, isLocal, heroTag, coverPath, onClose }: VideoPreviewPageProps) {
  const file = useLocalImageUrl(isLocal ? filepath : undefined);
  const cover = useLocalImageUrl(coverPath);
  const src = isLocal ? file.url : filepath;
  return (
    <div
      data-testid="video-preview"
      data-hero-tag={heroTag}
      onClick={(e) => e.target === e.currentTarget && onClose()}
      style={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {src ? <video src={src} poster={cover.url ?? undefined} controls autoPlay playsInline style={{ maxWidth: '100%', maxHeight: '100%' }} /> : null}
    </div>
  );
}

/** Hero tag of a video of a stored question or answer. */
VideoPreviewPage.chatHistoryHeroTag = (id: string, path: string): string => `video_${id}_${path}`;

/** Hero tag of a video in a composer's upload list. */
VideoPreviewPage.inputBarHeroTag = (video: VideoFile, path: string): string => `video_hero_${video.previewTag || path}`;
