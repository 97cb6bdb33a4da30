// What follows the answer body: the failure line, the notices, the tools with the answer pager, and
// under the last row the follow-up suggestions.
import type { ReactNode } from 'react';
import type { AnswerMessage } from '../message/answer_message';
import { assetUrl } from '../lib_base/widgets/keep_alive_lottie_view';
import { CommonStyle } from '../lib_base/resource/common_style';
import { h, r, sp, w } from '../platform/screen/screen_adapter';
import { ChatStatus } from '../message/chat_status';
import { supportTTSPlay } from './chat_list_item_logic';
import { buildAnswerViewLoading } from './chat_list_item_loading';
import type { RowHost } from './chat_list_row_host';
import { lightImpact } from '../lib_base/utils/clipboard_util';

/**
 * The image has an empty alt, so the label on the button is its whole name for screen readers. The
 * picture and the button share one size, h(24).
 */
function icon(src: string, label: string, onTap: (() => void) | undefined, testId?: string): ReactNode {
  return (
    <button type="button" className="cli-tool" aria-label={label} data-testid={testId} onClick={onTap} style={{ width: h(24), height: h(24) }}>
      <img src={assetUrl(src)} alt="" style={{ width: h(24), height: h(24) }} />
    </button>
  );
}

/**
 * Takes a key because the gaps sit in an array next to the buttons; flex none keeps them from
 * shrinking in a narrow row.
 */
const gap = (key: string) => <span key={key} style={{ width: w(12), flex: 'none' }} />;

export function buildAnswerViewBottomStopTips(a: AnswerMessage): ReactNode {
  if (a.stop !== 1) return null;
  return (
    <div className="cli-note" style={{ fontSize: sp(12), margin: `${h(10)}px 0` }}>
      已停止生成
    </div>
  );
}

export function buildAnswerViewBottomPrivacy(): ReactNode {
  return (
    <div className="cli-note" style={{ fontSize: sp(10), marginTop: h(12), marginBottom: 10 }}>
      以上内容为AI生成，不代表开发者立场，请勿删除或修改本标记
    </div>
  );
}

function _buildAnswerViewAudioLoading2(): ReactNode {
  return (
    <span className="cli-tool" style={{ width: h(24), height: h(24), padding: h(6), boxSizing: 'border-box' }} data-testid="tts-loading">
      <span className="cli-ring" style={{ borderWidth: w(2) }} />
    </span>
  );
}

/**
 * Gives null for an answer that cannot be read aloud, which the tools row uses to leave out the
 * gap as well. Loading is checked before playing, so the ring shows even if both are set. A tap
 * asks for the opposite of the playing state, whichever form is drawn.
 */
export function buildAnswerViewAudio(row: RowHost, a: AnswerMessage): ReactNode {
  if (!supportTTSPlay(a)) return null;
  const playing = row.config.isAnswerPlaying(a.answerId);
  const loading = row.config.isAnswerLoading(a.answerId);
  const tap = () => row.config.onTTSPlay(a, !playing);
  if (loading) {
    return (
      <button key={`tts_${a.answerId ?? ''}`} type="button" className="cli-tool" aria-label="朗读" onClick={tap}>
        {_buildAnswerViewAudioLoading2()}
      </button>
    );
  }
  // The wrapper exists to carry the key; display contents keeps it from adding a box of its own to
  // the layout.
  return (
    <span key={`tts_${a.answerId ?? ''}`} style={{ display: 'contents' }}>
      {icon(playing ? 'assets/images/icon_pause.png' : 'assets/images/icon_play.png', playing ? '停止朗读' : '朗读', tap, 'tool-tts')}
    </span>
  );
}

/**
 * Shows nothing for fewer than two answers. The index counts from 0 and the text from 1: with
 * index 1 of 3 it reads "2/3", left asks for index 0 and right for index 2. At either end the
 * arrow is disabled and has no handler, so no index outside the row is requested.
 */
export function buildAnswerSwitchView(row: RowHost, a: AnswerMessage): ReactNode {
  const item = row.messageItem;
  const n = item.answerMessageList.length;
  if (n < 2) return null;
  const i = item.answerSelectedIndex;
  const canLeft = i >= 1;
  const canRight = i + 1 < n;
  const arrowStyle = { width: w(20), height: h(20) };
  return (
    <div className="cli-pager" data-testid="answer-pager">
      <button type="button" className="cli-tool" aria-label="上一个回答" disabled={!canLeft} onClick={canLeft ? () => row.config.onSwitchLeft(a, i - 1) : undefined}>
        <img src={assetUrl(canLeft ? 'assets/images/left_enable.png' : 'assets/images/left_disable.png')} alt="" style={arrowStyle} />
      </button>
      <span data-testid="pager-text" style={{ fontSize: sp(12), color: '#181E41', margin: `0 ${w(4)}px` }}>
        {`${i + 1}/${n}`}
      </span>
      <button type="button" className="cli-tool" aria-label="下一个回答" disabled={!canRight} onClick={canRight ? () => row.config.onSwitchRight(a, i + 1) : undefined}>
        <img src={assetUrl(canRight ? 'assets/images/right_enable.png' : 'assets/images/right_disable.png')} alt="" style={arrowStyle} />
      </button>
    </div>
  );
}

/**
 * Collects the buttons and the gaps between them in display order, then sets the pager beside
 * them. What appears depends on the row (regenerate on the last one, share where allowed) and on
 * the answer (read-aloud, copy), so each part carries its own fixed key and keeps its identity
 * when a neighbour comes or goes.
 */
export function buildAnswerViewBottomTools(row: RowHost, a: AnswerMessage): ReactNode {
  const item = row.messageItem;
  const cfg = row.config;
  const audio = buildAnswerViewAudio(row, a);
  const parts: ReactNode[] = [];
  if (row.isLast) parts.push(<span key="re">{icon('assets/images/icon_chat_recreate.png', '重新生成', () => cfg.onResend(item), 'tool-regenerate')}</span>);
  if (audio) {
    // This gap separates read-aloud from regenerate, so it is needed just where regenerate was
    // added.
    if (row.isLast) parts.push(gap('g0'));
    parts.push(audio);
  }
  // Tests the answer's own audio field, not the local button of the same name above.
  if (!a.audio) parts.push(gap('g1'));
  // An answer with a picture gets no copy button, and the gap after it goes too.
  if (!a.pic) {
    parts.push(<span key="cp">{icon('assets/images/icon_chat_copy.png', '复制', () => cfg.onCopy(a), 'tool-copy')}</span>);
    parts.push(gap('g2'));
  }
  // A rating of 1 fills the like icon and −1 the dislike icon below. The tap passes the answer
  // alone; whether it sets or takes back the rating is worked out by the handler.
  parts.push(
    <span key="lk">{icon(a.evalutetype === 1 ? 'assets/images/icon_chat_liked.png' : 'assets/images/icon_chat_like.png', '赞', () => cfg.onLike(a), 'tool-like')}</span>,
  );
  parts.push(gap('g3'));
  parts.push(
    <span key="ul">
      {icon(a.evalutetype === -1 ? 'assets/images/icon_chat_unliked.png' : 'assets/images/icon_chat_unlike.png', '踩', () => cfg.onUnlike(a), 'tool-unlike')}
    </span>,
  );
  parts.push(gap('g4'));
  if (item.isShareMessage) {
    parts.push(
      <span key="sh">
        {icon(
          'assets/images/share.png',
          '分享',
          () => {
            // Marked before the callback runs, so the share handler already finds this row
            // selected.
            item.isShareSelected = true;
            cfg.onShare(item);
          },
          'tool-share',
        )}
      </span>,
    );
  }
  return (
    <div className="cli-tools" data-testid="answer-tools" style={{ height: h(24) }}>
      <div className="cli-tools-left">{parts}</div>
      {buildAnswerSwitchView(row, a)}
    </div>
  );
}

/**
 * Chooses one of four endings, and the order matters. A failure on the last row comes first, so it
 * shows the retry line even if the answer never finished. Next comes an unfinished answer, with
 * the loading view on the last row and nothing on earlier ones. A finished answer gets the notices
 * and the tools. A failed answer on an earlier row has no retry line and goes through the same
 * finished check as the others.
 */
export function buildAnswerViewBottom(row: RowHost, a: AnswerMessage): ReactNode {
  if (a.isFailed && row.isLast) {
    return (
      <button
        type="button"
        className="cli-failed"
        data-testid="answer-failed"
        onClick={() => {
          lightImpact();
          // Resends the whole row, the same call as the regenerate button in the tools.
          row.config.onResend(row.messageItem);
        }}
      >
        <img src={assetUrl('assets/images/icon_chat_recreate.png')} alt="" style={{ width: h(24), height: h(24) }} />
        <span style={{ marginLeft: w(8), fontSize: sp(12) }}>消息生成失败，请点击重新生成</span>
      </button>
    );
  }
  // Compared with true, so an answer whose flag was never set counts as unfinished.
  if (a.outFinished !== true) {
    // Only the last row can still be answering; an earlier unfinished answer shows nothing here.
    return row.isLast ? buildAnswerViewLoading() : null;
  }
  return (
    <div className="cli-bottom">
      {buildAnswerViewBottomStopTips(a)}
      {buildAnswerViewBottomPrivacy()}
      {buildAnswerViewBottomTools(row, a)}
    </div>
  );
}

/**
 * The index is part of the key because two suggestions may have the same text: a repeated "Why?"
 * gives "0:Why?" and "1:Why?". The tap passes on the text alone.
 */
function buildQuestionViewQueryRecommendItem(row: RowHost, text: string, i: number): ReactNode {
  return (
    <button
      type="button"
      key={`${i}:${text}`}
      className="cli-suggestion"
      data-testid="suggestion"
      style={{ borderRadius: r(8), marginBottom: h(8), padding: `${h(6)}px ${w(12)}px` }}
      onClick={() => row.config.onTapQueryRecommendItem(text)}
    >
      <span className="cli-ellipsis" style={{ fontSize: sp(14), lineHeight: 1.5 }}>
        {text}
      </span>
      <img src={assetUrl('assets/images/icon_arrow_up_right.png')} alt="" style={{ width: w(16), height: h(16), marginLeft: w(4), flex: 'none' }} />
    </button>
  );
}

/**
 * Shown in standby, so suggestions disappear while the chat is in any other state. It does not
 * check whether the row is the last; that is left to the caller.
 */
export function buildQuestionViewQueryRecommend(row: RowHost): ReactNode {
  if (row.chatStatus !== ChatStatus.standby) return null;
  const item = row.messageItem;
  // Returns null when nothing is loading and the list is empty, which avoids a bare padded block.
  // While loading, suggestions already present are drawn below the loading view.
  if (!item.isSuggestionsLoading && item.suggestions.length === 0) return null;
  return (
    <div className="cli-suggestions" data-testid="chat-suggestions" style={{ padding: `${h(16)}px ${CommonStyle.common_padding_horizontal}px 0` }}>
      {item.isSuggestionsLoading ? buildAnswerViewLoading() : null}
      {item.suggestions.map((s, i) => buildQuestionViewQueryRecommendItem(row, s, i))}
    </div>
  );
}
