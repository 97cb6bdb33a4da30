/*
 * Draws the attachments of the input bar and the panel for picking new ones. UploadFileList lets
 * the first file and the business type decide between a picture grid and a row of file cards. In
 * the grid each tile chooses its picture from the file's source and its overlay from the upload
 * state, and hands taps back to the list, which works out the preview arguments. Files in the
 * app's own folders go through LocalFileImage, which owns the object URL it shows.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { AudioFile, DocFile, FileUploadType, PicFile, VideoFile, inputBarVideoHeroTag, type BaseFile } from '../../message/base_file';
import { MessageType } from '../../message/message_type';
import { AppFiles } from '../../platform/files/app_files';
import { h, sp, w } from '../../platform/screen/screen_adapter';
import { CommonNetworkImage } from '../common_network_image';
import { FileCardWidget } from '../file_card_widget';
import { MultipleInputBarBusinessType } from './input_bar_config';
import { inputBarPicHeroTag, pictureSource } from './input_bar_rules';

const IMG = '/assets/images/';

export interface FilePanelEntry {
  name: string;
  type: MessageType;
  icon: string;
}

/** The entries of the file-select panel the flags offer, in their fixed order. */
export function filePanelEntries(flags: { supportImage: boolean; supportVideo: boolean; supportAudio: boolean; supportDocument: boolean }): FilePanelEntry[] {
  const out: FilePanelEntry[] = [];
  // The camera entry serves both photos and videos, so either flag is enough to offer it.
  if (flags.supportImage || flags.supportVideo) out.push({ name: '相机', type: MessageType.CAMERA, icon: 'icon_chat_multiple_camera.png' });
  if (flags.supportImage) out.push({ name: '图片', type: MessageType.IMAGE, icon: 'icon_chat_multiple_image.png' });
  if (flags.supportVideo) out.push({ name: '视频', type: MessageType.VIDEO, icon: 'icon_chat_multiple_video.png' });
  if (flags.supportDocument) out.push({ name: '文档', type: MessageType.DOC, icon: 'icon_chat_multiple_doc.png' });
  if (flags.supportAudio) out.push({ name: '音频', type: MessageType.AUDIO, icon: 'icon_chat_multiple_audio.png' });
  return out;
}

/**
 * Each entry takes a fifth of the width, so the five that filePanelEntries can return at most fill
 * exactly one line.
 */
export function FileSelectPanel(props: { entries: FilePanelEntry[]; onPick: (type: MessageType) => void }) {
  return (
    <div className="nb-mib-panel" data-testid="mib-file-panel" style={{ height: h(96) }}>
      {props.entries.map((e) => (
        <button key={e.name} type="button" className="nb-mib-panel-entry" style={{ width: '20%' }} onClick={() => props.onPick(e.type)}>
          <img src={IMG + e.icon} alt="" style={{ width: w(48), height: w(48) }} />
          <span style={{ fontSize: sp(12) }}>{e.name}</span>
        </button>
      ))}
    </div>
  );
}

function Spinner({ light }: { light?: boolean }) {
  return <span className={`nb-mib-spinner${light ? ' nb-mib-spinner-light' : ''}`} role="progressbar" aria-label="上传中" />;
}

function GreyLoading() {
  return (
    <span className="nb-mib-tile-grey">
      <Spinner />
    </span>
  );
}

function BrokenImage() {
  return (
    <span className="nb-mib-tile-grey" aria-label="图片加载失败">
      <span className="nb-mib-broken" />
    </span>
  );
}

/** A picture from the app's own folders. */
export function LocalFileImage({ path, size }: { path: string; size: number }) {
  // Three states are drawn from these two values: a grey tile while src is null, the picture once
  // it is set, and the broken tile as soon as failed is true, whether the lookup or the decoding
  // went wrong.
  const [src, setSrc] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    // Resets the outcome of the previous path, so a changed path does not keep showing the old
    // picture or its failure.
    setFailed(false);
    setSrc(null);
    void AppFiles.objectUrl(path)
      .then((u) => {
        // The URL arrived after the path changed or the component unmounted. The cleanup has
        // already run and saw no URL, so it must be revoked here or its memory would stay held.
        if (!live) {
          if (u) URL.revokeObjectURL(u);
          return;
        }
        made = u;
        if (u) setSrc(u);
        else setFailed(true);
      })
      .catch(() => live && setFailed(true));
    return () => {
      live = false;
      // Releases the URL when the path changes or the tile goes away; object URLs otherwise live
      // as long as the document.
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  if (failed) return <BrokenImage />;
  if (!src) return <span className="nb-mib-tile-grey" />;
  return <img src={src} alt="" onError={() => setFailed(true)} style={{ width: size, height: size, objectFit: 'cover', display: 'block' }} />;
}

export interface UploadListProps {
  files: readonly BaseFile[];
  businessType: MultipleInputBarBusinessType;
  onRemove: (file: BaseFile) => void;
  onEdit: (file: PicFile) => void;
  onPreview: (sources: string[], tags: string[], index: number) => void;
}

function ImageTile(props: { file: PicFile; position: number; onPreview: () => void; onEdit: () => void; onRemove: () => void }) {
  const { file } = props;
  const src = pictureSource(file);
  const size = w(60);
  let picture: ReactNode;
  // No source yet means a spinner, a source starting with http in any letter case is loaded from
  // the network, and anything else is treated as a local path. The key contains the source, so a
  // new source mounts a fresh image component instead of reusing one that may have failed.
  if (!src) picture = <GreyLoading />;
  else if (/^http/i.test(src)) {
    picture = (
      <CommonNetworkImage key={`net_${src}`} imageUrl={src} width={size} height={size} fit="cover" placeholder={<GreyLoading />} errorView={<BrokenImage />} />
    );
  } else picture = <LocalFileImage key={`file_${src}`} path={src} size={size} />;
  // A file without an upload type counts as waiting. Every state other than failed and success
  // ends in the spinner overlay below.
  const state = file.uploadType ?? FileUploadType.waiting;
  return (
    <div className="nb-mib-tile" data-testid="mib-image-tile" data-hero={src ? inputBarPicHeroTag(file, props.position) : undefined} style={{ width: size, height: size, borderRadius: w(12) }}>
      {src ? (
        <button type="button" className="nb-mib-tile-picture" aria-label="预览图片" onClick={props.onPreview}>
          {picture}
        </button>
      ) : (
        picture
      )}
      {state === FileUploadType.failed ? (
        <div className="nb-mib-tile-failed" style={{ fontSize: sp(10) }}>
          <span>{file.isRisk ? '不合规' : '上传失败'}</span>
        </div>
      ) : state === FileUploadType.success ? (
        <button type="button" className="nb-mib-tile-edit" style={{ height: h(26), fontSize: sp(10) }} onClick={props.onEdit}>
          编辑
        </button>
      ) : (
        <div className="nb-mib-tile-uploading">
          <Spinner light />
        </div>
      )}
      <button type="button" className="nb-mib-tile-remove" aria-label="删除" onClick={props.onRemove} style={{ width: w(20), height: w(20) }}>
        <img src={IMG + 'icon_image_remove.png'} alt="" style={{ width: w(16), height: w(16) }} />
      </button>
    </div>
  );
}

function videoHeroTag(f: BaseFile): string | undefined {
  if (!(f instanceof VideoFile)) return undefined;
  // The local copy is preferred, and an empty string falls through to the url. With neither there
  // is no hero tag.
  const path = f.localPath || f.url || '';
  return path ? inputBarVideoHeroTag(f, path) : undefined;
}

/** The attachments inside the edit area: a picture grid, or one card per file. */
export function UploadFileList(props: UploadListProps) {
  const { files } = props;
  if (files.length === 0) return null;
  const pics = files.filter((f): f is PicFile => f instanceof PicFile);
  const sources = pics.map(pictureSource).filter((s) => s !== '');
  // Uses the same filter as sources, so both arrays match index for index. The tag takes the
  // position among all pictures, as ImageTile does for data-hero. With pictures A, B and C where B
  // has no source yet, sources holds A and C, and their tags are built from positions 0 and 2.
  const tags = pics.filter((p) => pictureSource(p) !== '').map((p) => inputBarPicHeroTag(p, pics.indexOf(p)));
  const preview = (file: PicFile) => {
    if (sources.length === 0) return;
    // A picture that is not in sources gives -1, which is raised to 0, so the preview then opens
    // on the first picture.
    const index = Math.min(Math.max(sources.indexOf(pictureSource(file)), 0), sources.length - 1);
    props.onPreview(sources, tags, index);
  };
  const first = files[0];
  // The first file decides the layout for the whole list. Only pictures are drawn in the grid, so
  // files of another kind behind a leading picture do not appear there.
  if (props.businessType !== MultipleInputBarBusinessType.assistant && first instanceof PicFile) {
    return (
      <div className="nb-mib-grid" data-testid="mib-image-grid" style={{ gap: w(8), padding: `${h(8)}px ${w(12)}px 0` }}>
        {pics.map((p, i) => (
          <ImageTile key={p.id ?? i} file={p} position={i} onPreview={() => preview(p)} onEdit={() => props.onEdit(p)} onRemove={() => props.onRemove(p)} />
        ))}
      </div>
    );
  }
  // Outside the assistant type, a leading file of an unknown kind draws nothing. The assistant
  // type skips both checks and shows cards for whatever it holds, pictures included.
  if (props.businessType !== MultipleInputBarBusinessType.assistant && !(first instanceof VideoFile || first instanceof AudioFile || first instanceof DocFile)) {
    return null;
  }
  // Every card receives the full set of picture addresses, not just its own, with the local path
  // ahead of the url and blank ones left out.
  const pictureUrls = files
    .filter((f) => f instanceof PicFile)
    .map((f) => (f.localPath || f.url || '').trim())
    .filter((s) => s !== '');
  return (
    <div className="nb-mib-cards" data-testid="mib-file-cards" style={{ gap: w(4), padding: `${h(8)}px ${w(12)}px 0`, height: h(58) }}>
      {files.map((f, i) => (
        <div key={f.id ?? i} style={{ flex: 'none' }}>
          <FileCardWidget
            file={f}
            onRemove={() => props.onRemove(f)}
            isUploading={false}
            heroTag={videoHeroTag(f)}
            previewContext={{ isInputBar: true, imageUrls: pictureUrls.length ? pictureUrls : undefined }}
          />
        </div>
      ))}
    </div>
  );
}
