// The tile that stands for one attachment: thumbnail or type icon, name, status line, failure overlay.
import { Component, useEffect, useState, type ReactNode } from 'react';
import { FileUploadType, VideoCoverMode, VideoFile, type BaseFile } from '../message/base_file';
import { InputFileInfo } from '../message/input_file_info';
import { QuestionVideoPlayerWidget } from './question_video_player_widget';
import { assetUrl } from '../lib_base/widgets/keep_alive_lottie_view';
import { w } from '../platform/screen/screen_adapter';
import { extractFileInfo, mapInputFileToPreviewFile, type FileInfo } from './file_card_info';
import { FileCardPreviewHelper, type FileCardPreviewContext } from './file_card_preview';
import { CommonNetworkImage } from './common_network_image';
import { useLocalImageUrl } from './local_image_url';
import './file_card_widget.css';

export type { FileCardPreviewContext } from './file_card_preview';

export interface FileCardWidgetProps {
  /** A `BaseFile` or an `InputFileInfo`; anything else draws nothing. */
  file: unknown;
  onRemove?: () => void;
  /**
   * Forces the dots for either kind of file. For an input value it also sets the record's upload
   * type to uploading, which hides the type label; an attachment record keeps its own type.
   */
  isUploading?: boolean;
  /**
   * Reaches only a video thumbnail. Without it the inline player falls back to "video_" plus the
   * path, and a cover image carries no tag.
   */
  heroTag?: string;
  /** Absent: 152 design units. */
  width?: number;
  /** Absent: taps do nothing. */
  previewContext?: FileCardPreviewContext;
}

const DOT_MS = 450;

/** "上传中" with one to three dots, stepping every 450 ms while shown. */
export function _UploadingDotsText() {
  const [n, setN] = useState(1);
  // The empty dependency list sets one interval per mount, so the count must come from the
  // updater's argument; n read here would stay 1 and the label would stick at two dots.
  useEffect(() => {
    const t = setInterval(() => setN((k) => (k < 3 ? k + 1 : 1)), DOT_MS);
    return () => clearInterval(t);
  }, []);
  return <span className="file-card-status-text">{`上传中${'.'.repeat(n)}`}</span>;
}

// Identity numbers for attachment objects, so thumbnail keys differ between two equal records.
const identities = new WeakMap<object, number>();
let nextIdentity = 1;
/**
 * An object keeps its number across renders, so this part of a thumbnail key changes only when the
 * card gets another record. Numbers start at 1 because a falsy id means none given yet. The
 * argument must be an object, since a WeakMap refuses primitive keys.
 */
function identityOf(o: object): number {
  let id = identities.get(o);
  if (!id) identities.set(o, (id = nextIdentity++));
  return id;
}

function TypeIcon({ icon }: { icon: string }) {
  return <img className="file-card-icon" src={assetUrl(icon)} alt="" draggable={false} />;
}

/**
 * Shows the loading span until the hook yields an address, and the type icon once the hook or the
 * image itself fails. The failed flag lasts until a remount, which the caller's path-based key
 * causes for a new path.
 */
function LocalPicture({ path, icon }: { path: string; icon: string }) {
  const file = useLocalImageUrl(path);
  const [failed, setFailed] = useState(false);
  if (file.failed || failed) return <TypeIcon icon={icon} />;
  return file.url ? <img className="file-card-thumb-img" src={file.url} alt="" draggable={false} onError={() => setFailed(true)} /> : <span className="file-card-thumb-loading" />;
}

function VideoCover({ path, icon, onTap, heroTag }: { path: string; icon: string; onTap?: () => void; heroTag?: string }) {
  const file = useLocalImageUrl(path);
  const [failed, setFailed] = useState(false);
  return (
    <span
      className="file-card-cover"
      data-hero-tag={heroTag}
      onClick={
        onTap
          ? (e) => {
              // The cover sits inside the tappable tile, so without this one click would run onTap
              // and then the tile's _tap, calling the host's onVideoTap twice. With no onTap the
              // click bubbles and the tile handles it.
              e.stopPropagation();
              onTap();
            }
          : undefined
      }
    >
      {file.failed || failed ? <TypeIcon icon={icon} /> : file.url ? <img className="file-card-thumb-img" src={file.url} alt="" onError={() => setFailed(true)} /> : null}
      <img className="file-card-play" src={assetUrl('assets/images/icon_video_play.png')} alt="" />
    </span>
  );
}

/** Stateless apart from the uploading label: every build works the record out again. */
export class FileCardWidget extends Component<FileCardWidgetProps> {
  /**
   * A host action wins here even in a composer, while onFileCardTap looks at isInputBar first. An
   * input value without a host action gets undefined, as it is no VideoFile; a click on its cover
   * then bubbles to _tap, which converts it.
   */
  private _effectiveVideoTap(): (() => void) | undefined {
    const ctx = this.props.previewContext;
    if (ctx?.onVideoTap) return ctx.onVideoTap;
    const file = this.props.file;
    if (ctx?.isInputBar && file instanceof VideoFile) return () => void FileCardPreviewHelper.openInputBarVideoPreview(file);
    return undefined;
  }

  /**
   * Being an arrow field keeps this bound when passed as onClick. onFileCardTap ignores anything
   * that is not a BaseFile, so input values must be mapped first.
   */
  private _tap = (): void => {
    const { file, previewContext } = this.props;
    if (!previewContext) return;
    const target = file instanceof InputFileInfo ? mapInputFileToPreviewFile(file) : (file as BaseFile);
    FileCardPreviewHelper.onFileCardTap(target, previewContext);
  };

  private _buildFileThumbnail(info: FileInfo): ReactNode {
    const file = this.props.file as object;
    if (info.isVideo) {
      // placeholderOnly beats an existing cover. Input videos with no cover and a normal or absent
      // mode also end here, because extractFromInputFileInfo turns that mode into placeholderOnly.
      if (info.coverMode === VideoCoverMode.placeholderOnly) return <TypeIcon icon={info.icon} />;
      if (info.coverPath) {
        // The identity in the key remounts the cover when another record has the same cover path,
        // which clears a failed flag left by the earlier one.
        return <VideoCover key={`vcover_${info.coverPath}${identityOf(file)}`} path={info.coverPath} icon={info.icon} onTap={this._effectiveVideoTap()} heroTag={this.props.heroTag} />;
      }
      if (!info.fromInputFileInfo && info.videoPath) {
        return (
          <QuestionVideoPlayerWidget
            key={`vthumb_${info.videoPath}_${info.videoIsLocal}_${identityOf(file)}`}
            videoPath={info.videoPath}
            isLocal={info.videoIsLocal}
            width={28}
            height={28}
            onTap={this._effectiveVideoTap()}
            heroTag={this.props.heroTag ?? `video_${info.videoPath}`}
          />
        );
      }
      return <TypeIcon icon={info.icon} />;
    }
    if (info.isPicture && info.picturePath) {
      return info.pictureIsLocal ? (
        <LocalPicture key={`fc_img_${info.picturePath}`} path={info.picturePath} icon={info.icon} />
      ) : (
        <CommonNetworkImage
          imageUrl={info.picturePath}
          width={28}
          height={28}
          fit="cover"
          placeholder={<span className="file-card-thumb-loading" />}
          errorView={<TypeIcon icon={info.icon} />}
        />
      );
    }
    return <TypeIcon icon={info.icon} />;
  }

  override render(): ReactNode {
    const { file, onRemove, isUploading = false, width, previewContext } = this.props;
    const info = extractFileInfo(file, isUploading);
    if (!info) return <span className="file-card-empty" style={{ display: 'inline-block', width: 0, height: 0 }} />;
    const failed = info.uploadType === FileUploadType.failed;
    // A record without an upload type counts as waiting and shows the dots. Overlay and dots are
    // independent: a failed file with isUploading set shows both.
    const pending = isUploading || info.uploadType === FileUploadType.waiting || info.uploadType === FileUploadType.uploading;
    return (
      <div className="file-card-outer" data-testid="file-card" style={{ width: width ?? w(152) }}>
        <div className={`file-card${previewContext ? ' file-card-tappable' : ''}`} onClick={previewContext ? this._tap : undefined}>
          <div className="file-card-thumb">
            {this._buildFileThumbnail(info)}
            {failed ? (
              <div className="file-card-failed" data-testid="file-card-failed">
                {info.isNonCompliant ? '不合规' : '上传\n失败'}
              </div>
            ) : null}
          </div>
          <div className="file-card-text">
            <div className="file-card-name">{info.name}</div>
            <div className="file-card-status">
              {pending ? <_UploadingDotsText /> : <span className="file-card-status-text">{info.sizeText}</span>}
              {info.uploadType === FileUploadType.success && info.typeLabel ? (
                <span className="file-card-type">{info.typeLabel.toUpperCase()}</span>
              ) : null}
            </div>
          </div>
        </div>
        {onRemove ? (
          <button type="button" className="file-card-remove" aria-label="移除" onClick={onRemove}>
            <img src={assetUrl('assets/images/icon_image_remove.png')} alt="" />
          </button>
        ) : null}
      </div>
    );
  }
}
