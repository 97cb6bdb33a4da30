// The question part of a row: pictures, attachment cards and the text bubble, each with the share
// selector at its left while the host is selecting rows to share.
import type { ReactNode } from 'react';
import { Global } from '../lib_base/event/global';
import { assetUrl } from '../lib_base/widgets/keep_alive_lottie_view';
import { VideoFile, type PicFile } from '../message/base_file';
import { h, sp, w } from '../platform/screen/screen_adapter';
import { FileCardWidget } from '../widgets/file_card_widget';
import { RepaintBoundaryImage } from '../widgets/repaint_boundary_image';
import { ChatListViewBusinessType } from './chat_list_view_types';
import { getQuestionFiles, pictureUrlsOf, questionImageTag, videoHeroTagForFile } from './chat_list_item_logic';
import type { RowHost } from './chat_list_row_host';

/**
 * The flag lives on the message item, not in component state, and flips in place before the
 * callback, so onSelectChanged receives the row with its new value.
 */
export function handleTapSelector(row: RowHost): void {
  const item = row.messageItem;
  item.isShareSelected = !item.isShareSelected;
  Global.logger.info(`handleTapSelector: ${item.isShareSelected}`);
  row.config.onSelectChanged(item);
}

/**
 * Outside share mode this gives null, so withSelector renders the content alone.
 */
function buildQuestionSelector(row: RowHost): ReactNode {
  if (!row.config.isShareMode()) return null;
  const selected = row.messageItem.isShareSelected;
  return (
    <button
      type="button"
      className="cli-selector"
      data-testid="share-selector"
      aria-pressed={selected}
      aria-label="选择"
      style={{ minWidth: w(44), minHeight: h(44), marginRight: w(6) }}
      onClick={() => handleTapSelector(row)}
    >
      <img src={assetUrl(selected ? 'assets/images/icon_radio_sel_16.png' : 'assets/images/icon_radio_nor_16.png')} alt="" style={{ width: w(16), height: w(16) }} />
    </button>
  );
}

/**
 * The picture block, the file cards and the text bubble each go through here, so a question with
 * all three shows three selectors. They share one flag on the row, so tapping a second one undoes
 * the first.
 */
function withSelector(row: RowHost, content: ReactNode): ReactNode {
  return (
    <div className="cli-question-part">
      {buildQuestionSelector(row)}
      {content}
    </div>
  );
}

/**
 * The index counts through the whole picture list, not through one thumbnail row, because the hero
 * tag is built from it and has to equal the tag handed to the photo viewer. The local copy is
 * drawn in preference to the server link.
 */
function thumbnail(row: RowHost, pic: PicFile, index: number, size: number, onTap: () => void): ReactNode {
  const qid = row.messageItem.question?.questionId;
  return (
    <div
      key={index}
      className="cli-thumb"
      data-hero-tag={questionImageTag(qid, index)}
      style={{ width: size, height: size, borderRadius: h(12) }}
      onClick={onTap}
    >
      <RepaintBoundaryImage path={pic.localPath || pic.url || ''} width={size} height={size} fit="cover" />
    </div>
  );
}

export function buildQuestionViewImage(row: RowHost): ReactNode {
  const q = row.messageItem.question;
  const pics = q?.pics ?? [];
  if (pics.length === 0) return null;
  // Built with the same function and indexes as the thumbnails, so entry i here names the element
  // that thumbnail i carries.
  const tags = pics.map((_, i) => questionImageTag(q?.questionId, i));
  if (pics.length === 1) {
    const open = () => row.openPhotoViewer(pics.map((p) => p.url || p.localPath || ''), tags, 0);
    return (
      <div style={{ marginBottom: row.sectionGap }}>
        {withSelector(row, thumbnail(row, pics[0], 0, w(160), open))}
      </div>
    );
  }
  // The viewer receives every picture, whichever thumbnail was tapped; i only picks the one it
  // starts on.
  const open = (i: number) => row.openPhotoViewer(pics.map((p) => p.localPath || p.url || ''), tags, i);
  const first = pics.slice(0, 3);
  // Everything after the third picture goes here. Its map restarts at 0, so 3 is added back: the
  // fourth picture has j = 0, index 3 and a tag ending in "_3".
  const rest = pics.slice(3);
  // Three thumbnails and two gaps take 3 × 80 + 2 × 4 = 248 of the block's 256 design units.
  const size = w(80);
  return (
    <div style={{ marginBottom: row.sectionGap }}>
      {withSelector(
        row,
        <div className="cli-thumb-block" style={{ width: w(256), gap: h(4) }}>
          <div className="cli-thumb-row" style={{ gap: w(4) }}>
            {first.map((p, i) => thumbnail(row, p, i, size, () => open(i)))}
          </div>
          {rest.length > 0 ? (
            <div className="cli-thumb-row" style={{ gap: w(4) }}>
              {rest.map((p, j) => thumbnail(row, p, j + 3, size, () => open(j + 3)))}
            </div>
          ) : null}
        </div>,
      )}
    </div>
  );
}

export function buildQuestionViewFiles(row: RowHost): ReactNode {
  const item = row.messageItem;
  const q = item.question;
  const bt = row.config.businessType;
  // Chat leaves pictures out because buildQuestionViewImage already draws them as thumbnails; for
  // other business types they stay in the list and become cards.
  const files = getQuestionFiles(item, bt, bt === ChatListViewBusinessType.chat);
  if (!q || files.length === 0) return null;
  // Looked up again with the pictures kept, so a card's preview gets their addresses even when
  // they have no card of their own. Without pictures this is undefined, not an empty list.
  const imageUrls = pictureUrlsOf(getQuestionFiles(item, bt, false));
  return withSelector(
    row,
    <div className="cli-files cli-files-right" style={{ gap: w(4) }}>
      {files.map((f, i) => (
        <FileCardWidget
          key={i}
          file={f}
          isUploading={false}
          heroTag={videoHeroTagForFile(q.questionId, f)}
          previewContext={{
            isInputBar: false,
            questionId: q.questionId,
            imageUrls,
            onVideoTap: f instanceof VideoFile ? () => row.config.onTapVideoPlay(q) : undefined,
          }}
        />
      ))}
    </div>,
  );
}

export function buildQuestionViewText(row: RowHost): ReactNode {
  const text = row.messageItem.question?.text;
  // Leaving before withSelector keeps share mode from showing a selector beside an empty bubble.
  if (!text) return null;
  return withSelector(
    row,
    <div
      className="cli-question-bubble"
      data-testid="chat-question"
      style={{ borderRadius: h(16), fontSize: sp(14), padding: `${h(10)}px ${w(12)}px` }}
    >
      {text}
    </div>,
  );
}

/**
 * The long-press handlers sit on the wrapper, so a press on a picture, a card or the text reports
 * the question as one part, with `true` marking the question side. The picture block is drawn for
 * chat alone, matching the filter in buildQuestionViewFiles.
 */
export function buildQuestionView(row: RowHost): ReactNode {
  const item = row.messageItem;
  if (!item.question) return null;
  return (
    <div className="cli-question" {...row.longPressHandlers(true)}>
      {row.config.businessType === ChatListViewBusinessType.chat ? buildQuestionViewImage(row) : null}
      {buildQuestionViewFiles(row)}
      {buildQuestionViewText(row)}
    </div>
  );
}
