// The answer column of a row: agent thoughts, web search, deep thinking, the generated picture, the
// Markdown body, the answer's files and the bottom area, in that order.
import { Component, type ReactNode } from 'react';
import type { AnswerMessage } from '../message/answer_message';
import { VideoFile } from '../message/base_file';
import type { NewAgentMessagesAgentThought } from '../lib_base/models/response/new_agent_messages';
import { Global } from '../lib_base/event/global';
import { CommonStyle } from '../lib_base/resource/common_style';
import { ChatImageLoadingView } from '../lib_base/widgets/chat_image_loading_view';
import { assetUrl } from '../lib_base/widgets/keep_alive_lottie_view';
import { FormulaInOwnTask, FormulaView, argbToCss, streamingMarkdownText, type MdTextStyle } from '../markdown';
import { h, sp, w } from '../platform/screen/screen_adapter';
import { AppTexMarkdown, answerTextStyle, prepareAppTexMarkdown } from '../widgets/markdown_util/app_tex_markdown';
import { CustomCodeBlock } from '../widgets/markdown_util/custom_code_block';
import { CommonNetworkImage } from '../widgets/common_network_image';
import { FileCardWidget } from '../widgets/file_card_widget';
import { OptimizedBlurWidget } from '../widgets/optimized_blur_widget';
import {
  convertAgentThoughtFilesToBaseFile,
  isShowPicLoading,
  jsonBlockText,
  pictureUrlsOf,
  reasoningTitle,
  searchPages,
  shownAnswer,
  toolDisplayName,
  videoHeroTagForFile,
} from './chat_list_item_logic';
import { buildAnswerViewBottom } from './chat_list_item_actions';
import type { RowHost } from './chat_list_row_host';
import { LazyFormula } from './lazy_formula';
import { buildAnswerViewLoading, buildAnswerViewLoadingLottieView } from './chat_list_item_loading';

export { LOADING_LOTTIE, buildAnswerViewLoading, buildAnswerViewLoadingLottieView } from './chat_list_item_loading';

function arrow(open: boolean): ReactNode {
  return (
    <img
      className="cli-arrow"
      src={assetUrl(open ? 'assets/images/icon_chat_angle_up_small.png' : 'assets/images/icon_chat_angle_down_small.png')}
      alt=""
      style={{ width: h(24), height: h(24) }}
    />
  );
}

/**
 * A function rather than a constant, so sp(14) is worked out at each render. A shared object would
 * keep the size that held when the module was loaded.
 */
const headerText = (): React.CSSProperties => ({ fontSize: sp(14), fontWeight: 700, color: '#181E41' });

// ---------------------------------------------------------------- agent thoughts

function buildJsonCollapsibleBlock(open: boolean, text: string, toggle: () => void, title: string): ReactNode {
  // Holds no state of its own: the caller owns the open flag and passes in the toggle.
  // jsonBlockText runs only while the block is open, so a long tool output costs no formatting
  // while folded.
  return (
    <div className="cli-json" style={{ borderRadius: h(8), marginBottom: h(8) }}>
      <button type="button" className="cli-json-head" onClick={toggle}>
        <span className="cli-json-icon" style={{ width: w(18), fontSize: w(14) }} aria-hidden>
          {open ? '▴' : '▾'}
        </span>
        <span style={{ fontSize: sp(12), fontWeight: 500 }}>{title}</span>
      </button>
      {open ? (
        <pre className="cli-json-body" style={{ fontSize: sp(12), minHeight: 120, maxHeight: h(180) }}>
          {jsonBlockText(text)}
        </pre>
      ) : null}
    </div>
  );
}

/**
 * The thought's position, as a string, is its React key and also its entry in both section sets,
 * thoughtInputs and thoughtOutputs. Open blocks therefore follow the position, not the content: if
 * thoughts were reordered or one were inserted in front, the open state would land on a different
 * thought.
 */
function buildAgentThoughtItem(row: RowHost, t: NewAgentMessagesAgentThought, i: number, questionId: string | undefined): ReactNode {
  const key = String(i);
  const files = convertAgentThoughtFilesToBaseFile(t.files);
  const toggle = (which: 'thoughtInputs' | 'thoughtOutputs') => () => {
    // The set is copied before the change, so the one held in row.sections stays untouched and
    // setSections receives a new reference. With "0" open, toggling "1" gives {"0","1"}; toggling
    // "0" after that leaves {"1"}.
    const set = new Set(row.sections[which]);
    if (set.has(key)) set.delete(key);
    else set.add(key);
    // Passes just the set that changed, which relies on setSections leaving the sections it isn't
    // given as they are. The other toggles in this column do the same.
    row.setSections({ [which]: set });
  };
  return (
    <div key={key} className="cli-thought" data-testid="agent-thought">
      {t.answer ? (
        <div style={{ marginBottom: h(8) }}>
          <AppTexMarkdown text={t.answer} flattenNested textAlign="start" style={answerTextStyle()} />
        </div>
      ) : null}
      {t.tool ? (
        <>
          <div style={{ fontSize: sp(13), fontWeight: 500, color: '#181E41', marginBottom: h(8) }}>{`调用工具：${toolDisplayName(t)}`}</div>
          {t.toolInput ? buildJsonCollapsibleBlock(row.sections.thoughtInputs.has(key), t.toolInput, toggle('thoughtInputs'), '输入') : null}
          {t.observation ? (
            <>
              {buildJsonCollapsibleBlock(row.sections.thoughtOutputs.has(key), t.observation, toggle('thoughtOutputs'), '输出')}
              <div style={{ height: h(8) }} />
            </>
          ) : null}
        </>
      ) : null}
      {files.length > 0 ? (
        <div className="cli-files" style={{ gap: w(4) }}>
          {files.map((f, j) => (
            <FileCardWidget key={j} file={f} isUploading={false} previewContext={{ isInputBar: false, questionId }} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * buildAnswerViewText tests the same condition the other way round, so an assistant row shows
 * either its thoughts or the answer text. Change both together, or a row could draw both or
 * neither.
 */
export function buildAnswerViewAgentThoughts(row: RowHost, a: AnswerMessage): ReactNode {
  if (!row.isAssistant || !a.agentThoughts || a.agentThoughts.length === 0) return null;
  const qid = row.messageItem.question?.questionId;
  return (
    <div className="cli-thoughts" style={{ contain: 'paint' }} {...row.longPressHandlers(false)}>
      {a.agentThoughts.map((t, i) => buildAgentThoughtItem(row, t, i, qid))}
    </div>
  );
}

// ---------------------------------------------------------------- web search

export function buildAnswerViewEventToolSearching(a: AnswerMessage): ReactNode {
  // Missing and empty keywords are treated alike here: the heading then drops the colon instead of
  // ending in one.
  const keywords = a.eventToolCall?.data?.tool?.paramsKeywords;
  return (
    <div className="cli-section-head" data-testid="search-header" style={{ height: h(24), gap: w(4) }}>
      <span style={{ width: h(16), height: h(16), flex: 'none' }}>{buildAnswerViewLoadingLottieView()}</span>
      <span className="cli-ellipsis" style={headerText()}>
        {keywords ? `正在联网搜索：${keywords}` : '正在联网搜索'}
      </span>
    </div>
  );
}

export function buildAnswerViewEventToolSearchedContent(row: RowHost, a: AnswerMessage): ReactNode {
  const keywords = a.eventToolCall?.data?.tool?.paramsKeywords ?? '';
  // A search without a page list still gets its "打开网页" line, which opens onto an empty list. A
  // page without a url keeps its number and title in the list, but clicking it does nothing.
  const pages = searchPages(a) ?? [];
  const line = { height: h(24), ...headerText() };
  return (
    <div className="cli-search-body" style={{ paddingLeft: w(16) }}>
      <div className="cli-line cli-ellipsis" style={line}>{`联网搜索：${keywords}`}</div>
      <button
        type="button"
        className="cli-line cli-section-head"
        style={line}
        onClick={() => row.setSections({ searchListExpanded: !row.sections.searchListExpanded })}
      >
        <span>打开网页</span>
        {arrow(row.sections.searchListExpanded)}
      </button>
      {row.sections.searchListExpanded ? (
        <div data-testid="search-pages">
          {pages.map((p, i) => (
            <div
              key={i}
              className="cli-line cli-ellipsis cli-page-link"
              style={{ height: h(24), fontSize: sp(14) }}
              onClick={() => p.url && void Global.openHttpLink(p.title ?? '', p.url)}
            >
              {`${i + 1}. ${p.title ?? ''}`}
            </div>
          ))}
        </div>
      ) : null}
      <div className="cli-line" style={line}>
        读取网页并总结内容
      </div>
    </div>
  );
}

export function buildAnswerViewEventToolSearched(row: RowHost, a: AnswerMessage): ReactNode {
  const pages = searchPages(a);
  // The count appears only for a non-empty list, so three pages give "一共找到3个网页" while an empty or
  // absent list gives plain "搜索完成" rather than a count of zero.
  const title = pages && pages.length > 0 ? `搜索完成：一共找到${pages.length}个网页并参考内容` : '搜索完成';
  // A click on this header also folds the inner page list, whichever way the outer section moves.
  // Reopening the search section therefore starts with the pages hidden.
  return (
    <div className="cli-search">
      <button
        type="button"
        className="cli-section-head"
        data-testid="search-header"
        style={{ height: h(24), gap: w(4) }}
        onClick={() => row.setSections({ searchExpanded: !row.sections.searchExpanded, searchListExpanded: false })}
      >
        <img src={assetUrl('assets/images/icon_chat_msg_search_succ.png')} alt="" style={{ width: h(16), height: h(16) }} />
        <span className="cli-ellipsis" style={headerText()}>
          {title}
        </span>
        {arrow(row.sections.searchExpanded)}
      </button>
      {row.sections.searchExpanded ? buildAnswerViewEventToolSearchedContent(row, a) : null}
    </div>
  );
}

export function buildAnswerViewEventTool(row: RowHost, a: AnswerMessage): ReactNode {
  // Call and response together mean the search is over, even when the call carries no tool data.
  // With the call alone, the running line needs data.tool; a response without a call draws
  // nothing.
  if (a.eventToolCall && a.eventToolResponse) return buildAnswerViewEventToolSearched(row, a);
  return a.eventToolCall?.data?.tool ? buildAnswerViewEventToolSearching(a) : null;
}

// ---------------------------------------------------------------- deep thinking

const reasoningTextStyle = (): React.CSSProperties => ({ fontSize: sp(14), fontWeight: 400, color: '#82868F', lineHeight: 1.4, textAlign: 'justify' });

/**
 * Rebuilds one tag per picture from its position, and these must equal the data-hero-tag values
 * set in reasoningTile. For question "q7" the second picture is reasoning_image_q7_1 in both
 * places. The index counts pictures, not parts of the split reasoning.
 */
export function handleReasoningImageTap(row: RowHost, urls: string[], index: number): void {
  const qid = row.messageItem.question?.questionId ?? '';
  row.openPhotoViewer(urls, urls.map((_, i) => `reasoning_image_${qid}_${i}`), index);
}

/**
 * The "img" prefix keeps a tile's key apart from the plain numeric keys of the text parts beside
 * it. The same url is drawn twice, as backdrop and as framed front picture. Because the frame is
 * border-box, the front picture is reduced by the border on both sides: if h left numbers
 * unscaled, 107 by 160 would leave 99 by 152.
 */
function reasoningTile(row: RowHost, url: string, n: number, all: string[]): ReactNode {
  const qid = row.messageItem.question?.questionId ?? '';
  return (
    <div
      key={`img${n}`}
      className="cli-reasoning-tile"
      data-hero-tag={`reasoning_image_${qid}_${n}`}
      style={{ aspectRatio: '323 / 200', borderRadius: h(12) }}
      onClick={() => handleReasoningImageTap(row, all, n)}
    >
      <OptimizedBlurWidget
        background={<CommonNetworkImage imageUrl={url} fit="cover" width={undefined} height={undefined} />}
        foreground={
          <div className="cli-reasoning-tile-front">
            <div style={{ width: h(107), height: h(160), border: `${h(4)}px solid #fff`, boxSizing: 'border-box', background: '#fff' }}>
              <CommonNetworkImage imageUrl={url} fit="cover" width={h(107) - 2 * h(4)} height={h(160) - 2 * h(4)} />
            </div>
          </div>
        }
      />
    </div>
  );
}

export function buildAnswerViewReasoningContentText(row: RowHost, a: AnswerMessage): ReactNode {
  const split = a.reasoningContentSplit;
  if (split && split.length > 0) {
    // Collects the pictures for the viewer with the same test that decides below which parts
    // become tiles. Parts that fail it are skipped in both places, so a tile's number is also its
    // index in this list.
    const pictures = split.filter((e) => e['type'] === 'image' && (e['content'] ?? '').startsWith('http')).map((e) => e['content']);
    // Counts drawn tiles, not parts. For text, image A, an image without an http address, and
    // image B, the list is [A, B]: A at position 1 gets 0, position 2 draws nothing, and B at
    // position 3 gets 1.
    let n = 0;
    return split.map((e, i) => {
      if (e['type'] === 'text') {
        return (
          <div key={i} style={reasoningTextStyle()}>
            {e['content'] ?? ''}
          </div>
        );
      }
      // Must stay the same test as the filter above. If this one let through a part the filter
      // drops, n would run ahead and a tap would open the wrong picture.
      if (e['type'] === 'image' && (e['content'] ?? '').startsWith('http')) return reasoningTile(row, e['content'], n++, pictures);
      return null;
    });
  }
  // Without split parts the whole reasoning is shown as one text block, so pictures appear only
  // when reasoningContentSplit is filled.
  return <div style={reasoningTextStyle()}>{a.reasoningContent}</div>;
}

export function buildAnswerViewReasoning(row: RowHost, a: AnswerMessage): ReactNode {
  // The plain reasoningContent decides whether the section exists at all; split parts without it
  // aren't shown.
  if (!a.reasoningContent) return null;
  // Any whole number of seconds counts as done, 0 included, which a plain truth test would miss.
  // Otherwise the answer itself must have finished. This picks only the icon, success picture or
  // running animation; the heading's wording comes from reasoningTitle.
  const done = Number.isInteger(a.thinkingElapsedSecs) || a.outFinished === true;
  const body = (
    <div className="cli-reasoning-body" data-testid="reasoning-body" style={{ paddingLeft: w(20), paddingTop: h(6), paddingBottom: h(12) }}>
      {buildAnswerViewReasoningContentText(row, a)}
    </div>
  );
  return (
    <div className="cli-reasoning">
      <button
        type="button"
        className="cli-section-head"
        data-testid="reasoning-header"
        style={{ height: h(24), gap: w(4) }}
        onClick={() => {
          // The new value is computed once and written to two places, so the message and the row
          // can't disagree after a click.
          const reasoningShown = !row.sections.reasoningShown;
          // Looked up at click time instead of using the answer this render was given, so the flag
          // goes to the answer the row item shows at that moment.
          const shown = shownAnswer(row.messageItem);
          if (shown) shown.isReasoningShown = reasoningShown;
          // Writing to the message above is a plain assignment that doesn't redraw anything by
          // itself; the open state drawn below is read from row.sections.
          row.setSections({ reasoningShown });
        }}
      >
        <span style={{ width: h(16), height: h(16), flex: 'none', display: 'flex' }}>
          {done ? (
            <img src={assetUrl('assets/images/icon_chat_atom_success.png')} alt="" style={{ width: h(16), height: h(16) }} />
          ) : (
            buildAnswerViewLoadingLottieView()
          )}
        </span>
        <span className="cli-ellipsis" style={headerText()}>
          {reasoningTitle(a)}
        </span>
        {arrow(row.sections.reasoningShown)}
      </button>
      {row.sections.reasoningShown ? body : null}
    </div>
  );
}

// ---------------------------------------------------------------- picture, body, files

export function buildAnswerViewImage(row: RowHost, a: AnswerMessage): ReactNode {
  const pic = a.pic;
  // Accepts all-lowercase or all-uppercase "http", which covers https as well. A relative path,
  // another scheme or a mixed-case "Http" draws nothing.
  if (!pic || !(pic.startsWith('http') || pic.startsWith('HTTP'))) return null;
  // The same string marks the element and goes to the photo viewer, so the two can be matched. It
  // contains the address, so an answer whose picture changes also gets a new tag.
  const tag = `answer_image_${a.questionId ?? ''}_${pic}`;
  const size = w(200);
  return (
    <div
      className="cli-answer-image"
      data-testid="answer-image"
      data-hero-tag={tag}
      style={{ width: size, height: size, borderRadius: h(12) }}
      onClick={() => row.openPhotoViewer([pic], [tag], 0)}
    >
      <CommonNetworkImage imageUrl={pic} width={size} height={size} fit="contain" cacheDays={7} />
    </div>
  );
}

/** A formula the builder cannot draw shows its source, like one the renderer rejects. */
class FormulaBoundary extends Component<{ tex: string; style: React.CSSProperties; children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing sets this back to false. Once a child has thrown, this instance shows source text for
   * as long as it stays mounted, using whatever tex it is given at the time.
   */
  override state = { failed: false };

  /**
   * React calls this while rendering, after something below has thrown, so it must stay free of
   * side effects; the logging is left to componentDidCatch. Errors from event handlers or later
   * asynchronous work don't reach a boundary.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(e: unknown): void {
    Global.logger.error('_buildCustomLatex failed', e);
  }

  /**
   * The fallback takes the same css as the formula, so the source blends with the text around it.
   * The ltr direction keeps TeX in reading order inside right-to-left text.
   */
  override render(): ReactNode {
    return this.state.failed ? (
      <span dir="ltr" style={this.props.style}>
        {this.props.tex}
      </span>
    ) : (
      this.props.children
    );
  }
}

export function _buildCustomLatex(tex: string, style: MdTextStyle, inline: boolean): ReactNode {
  // Display delimiters are removed wherever they occur, since the formula is drawn from its bare
  // body: \[x^2\] becomes x^2. Text without them passes unchanged.
  const source = tex.split('\\[').join('').split('\\]').join('');
  // Each field falls back separately, so a style that sets only a size still gets the dark colour
  // and weight 400. The colour is a number with alpha in the top byte; 0xff181e41 is the opaque
  // form of the #181E41 used by the headers.
  const shown: MdTextStyle = {
    color: style.color ?? 0xff181e41,
    fontSize: style.fontSize ?? sp(14),
    fontWeight: style.fontWeight ?? 400,
  };
  // The same style in the form the DOM needs. FormulaView takes the numeric colour, while the
  // fallback span and LazyFormula take a CSS string. The assertion on color holds because the
  // default was filled in just above.
  const css = { color: argbToCss(shown.color!), fontSize: shown.fontSize, fontWeight: shown.fontWeight };
  const formula = (
    <FormulaBoundary tex={source} style={css}>
      <LazyFormula tex={source} style={css} inline={inline}>
        <FormulaView tex={source} style={shown} inline={inline} mathStyle={inline ? 'text' : 'display'} />
      </LazyFormula>
    </FormulaBoundary>
  );
  // An inline formula is returned bare so that it can sit within a line of text; a display formula
  // gets block wrappers of its own. In both cases the boundary is outermost, so a throw from
  // LazyFormula or from FormulaView ends in the source text.
  if (inline) return formula;
  return (
    <div className="cli-formula-scroll">
      <div className="cli-formula-display">{formula}</div>
    </div>
  );
}

/**
 * Defined at module level like _buildCustomLatex, so AppTexMarkdown receives the same function on
 * each render instead of a fresh closure.
 */
function codeBuilder(language: string, code: string): ReactNode {
  return <CustomCodeBlock language={language} code={code} />;
}

/** The Markdown an answer's text part shows. */
export function answerMarkdownText(a: AnswerMessage): string {
  const text = a.text ?? '';
  // Only an explicit true counts as finished. While outFinished is undefined or false, the text
  // goes through streamingMarkdownText, so one answer can yield different Markdown before and
  // after it ends.
  return a.outFinished === true ? text : streamingMarkdownText(text);
}

/** Parses ahead what the answer's text part will show, for a row about to draw. */
export function prepareAnswerViewText(a: AnswerMessage | undefined): Promise<void> {
  // Uses the same text function as the drawing code, because parsing ahead helps only if the
  // strings match. Without text it resolves at once, so a caller can wait on it without checking
  // first.
  return a?.text ? prepareAppTexMarkdown(answerMarkdownText(a), true) : Promise.resolve();
}

export function buildAnswerViewText(row: RowHost, a: AnswerMessage): ReactNode {
  if (!a.text) return null;
  // The counterpart of the check in buildAnswerViewAgentThoughts: an assistant answer with
  // thoughts shows its words there, thought by thought.
  if (row.isAssistant && a.agentThoughts && a.agentThoughts.length > 0) return null;
  // answerStreamedHere does two jobs: it adds the live class, and through the context it tells the
  // formulas below whether the answer was streamed in this row. A context is used because the
  // formulas are created deep inside the Markdown widget.
  return (
    <div className={row.answerStreamedHere ? 'cli-answer-text cli-answer-live' : 'cli-answer-text'} data-testid="chat-answer" {...row.longPressHandlers(false)}>
      <FormulaInOwnTask.Provider value={row.answerStreamedHere}>
        <AppTexMarkdown
          text={answerMarkdownText(a)}
          flattenNested
          textAlign="start"
          style={answerTextStyle()}
          onLinkTap={(url, text) => row.handleLinkTap(url, text, a)}
          latexBuilder={_buildCustomLatex}
          codeBuilder={codeBuilder}
        />
      </FormulaInOwnTask.Provider>
    </div>
  );
}

export function buildAnswerViewFiles(row: RowHost, a: AnswerMessage): ReactNode {
  const files = a.answerFiles;
  if (!files || files.length === 0) return null;
  // Gathered once from the full file list and handed to each card, so a preview opened from one
  // picture knows the others. In this preview context the questionId field carries the answer's
  // id, whereas the thought files pass the real question id. Only videos get a hero tag.
  const imageUrls = pictureUrlsOf(files);
  return (
    <div className="cli-files" style={{ gap: w(4), paddingTop: h(8) }}>
      {files.map((f, i) => (
        <FileCardWidget
          key={i}
          file={f}
          isUploading={false}
          heroTag={f instanceof VideoFile ? videoHeroTagForFile(a.answerId, f) : undefined}
          previewContext={{ isInputBar: false, questionId: a.answerId ?? '', imageUrls }}
        />
      ))}
    </div>
  );
}

// ---------------------------------------------------------------- the column

export function buildAnswerView(row: RowHost): ReactNode {
  const a = shownAnswer(row.messageItem);
  const pad = CommonStyle.common_padding_horizontal;
  // Without an answer, only the last row shows the loading line; an earlier row stays empty, since
  // nothing is expected to arrive there.
  if (!a) return row.isLast ? <div style={{ padding: `0 ${pad}px` }}>{buildAnswerViewLoading()}</div> : null;
  // Comes before the column because the placeholder replaces it entirely, including the bottom
  // area. As soon as isShowPicLoading turns false, the normal column takes over.
  if (isShowPicLoading(a)) {
    return (
      <div className="cli-pic-loading" data-testid="answer-pic-loading" style={{ height: h(200) }}>
        <ChatImageLoadingView />
      </div>
    );
  }
  // No section is tested here: the builders above return null when they have nothing to show, so a
  // new section has to do its own check. The order of these calls is the order on screen.
  return (
    <div className="cli-answer" style={{ padding: `0 ${pad}px` }}>
      {buildAnswerViewAgentThoughts(row, a)}
      {buildAnswerViewEventTool(row, a)}
      {buildAnswerViewReasoning(row, a)}
      {buildAnswerViewImage(row, a)}
      {buildAnswerViewText(row, a)}
      {buildAnswerViewFiles(row, a)}
      {buildAnswerViewBottom(row, a)}
    </div>
  );
}
