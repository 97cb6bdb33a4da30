/*
 * Draws one agent as a tappable row, and the picture with text that stands in when there are none.
 * Both are plain views without state: the caller prepares the name, including keyword marks, and
 * decides what a tap does. The row places its parts absolutely inside a fixed height, so long
 * texts are cut with an ellipsis and never make it taller.
 */
import type { ReactNode } from 'react';
import { assetUrl } from '../../../lib_base/widgets/keep_alive_lottie_view';
import { ScreenAdapter, h, sp, w } from '../../../platform/screen/screen_adapter';
import { CommonNetworkImage } from '../../../widgets/common_network_image';

/**
 * Shown behind the avatar and in the square that replaces a missing picture, so both look the
 * same.
 */
const AVATAR_FILL = '#DCEBFF';

export interface AgentListItemProps {
  /** The name as drawn (plain, or with the search keyword marked). */
  name: ReactNode;
  description: string;
  /**
   * Only a value that begins with "http" is loaded; undefined, an empty string or a relative path
   * shows the filled square.
   */
  image: string | undefined;
  /** Changing it reloads the avatar. */
  avatarKey?: string;
  onTap: () => void;
  testId?: string;
}

/** One agent row: avatar, name, description and the open arrow; 80 high. */
export function AgentListItem({ name, description, image, avatarKey, onTap, testId }: AgentListItemProps) {
  // Avatar side. Both text lines start at w(68), which is this 56 plus a gap of 12, so a new
  // avatar size needs a new text offset too.
  const size = w(56);
  // One element serves three cases: no usable image address, an image still loading, and one that
  // failed to load.
  const square = <span style={{ display: 'block', width: size, height: size, background: AVATAR_FILL }} />;
  // Shared by the name and the description. The const assertion keeps literal types such as
  // 'absolute', which the style type demands; a plain string would not compile.
  const line = { position: 'absolute', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        position: 'relative',
        display: 'block',
        width: '100%',
        height: h(80),
        padding: 0,
        margin: 0,
        border: 'none',
        background: 'transparent',
        textAlign: 'left',
        font: 'inherit',
        WebkitTapHighlightColor: 'transparent',
        cursor: 'pointer',
      }}
    >
      <span style={{ position: 'absolute', left: w(12), top: h(12), right: w(24), bottom: h(12) }}>
        <span style={{ position: 'absolute', left: 0, top: 0, width: size, height: size, borderRadius: w(6), overflow: 'hidden', background: AVATAR_FILL }}>
          {image && image.startsWith('http') ? (
            <CommonNetworkImage key={avatarKey} imageUrl={image} width={size} height={size} fit="cover" placeholder={square} errorView={square} />
          ) : (
            square
          )}
        </span>
        <span style={{ ...line, left: w(68), top: h(5), right: w(48), fontSize: sp(15), fontWeight: 600, color: '#181E41', lineHeight: 1.35 }}>{name}</span>
        <span style={{ ...line, left: w(68), top: h(34), right: w(40), fontSize: sp(12), color: '#82868F', lineHeight: 1.35 }}>{description}</span>
        <img
          src={assetUrl('assets/images/icon_arrow_up_right_circle.png')}
          alt=""
          style={{ position: 'absolute', right: 0, top: '50%', width: w(24), height: w(24), marginTop: -w(12) }}
        />
      </span>
    </button>
  );
}

/** "暂无助手数据～" under the empty picture. */
export function AgentEmptyView({ top }: { top: number }) {
  // The picture is a square of half the screen width, for example 180 on a screen 360 wide.
  const side = ScreenAdapter.size.width / 2;
  return (
    <div data-testid="agent-empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: top }}>
      <img src={assetUrl('assets/images/icon_data_empty.png')} alt="" style={{ width: side, height: side }} />
      <div style={{ marginTop: h(10), fontSize: sp(12), color: '#82868F', textAlign: 'center', whiteSpace: 'nowrap' }}>暂无助手数据～</div>
    </div>
  );
}
