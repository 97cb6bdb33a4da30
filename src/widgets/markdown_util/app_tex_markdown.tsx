// The app's one Markdown-with-formulas view: answers, agent thoughts, introductions, call subtitles.
import { useMemo, useRef } from 'react';
import './app_tex_markdown.css';
import {
  MarkdownErrorBoundary,
  MdweaveThemeContext,
  TexMarkdown,
  prepareMarkdown,
  argbToCss,
  defaultMdweaveTheme,
  mergeStyle,
  styleToCss,
  type CodeBuilder,
  type LatexBuilder,
  type LinkTapCallback,
  type MdTextStyle,
  type MdweaveThemeValue,
  type TextAlign,
} from '../../markdown';
import { sp, w } from '../../platform/screen';
import { CustomCodeBlock } from './custom_code_block';
import { MdweaveThemeConfig } from './mdweave_theme';
import { StreamingFenceUnwrapper } from './flatten_nested_markdown';

/**
 * Packed as alpha, red, green, blue: ff is full opacity, followed by 18, 1e and 41. It has to pass
 * through argbToCss before it is used in a CSS style.
 */
const INK = 0xff181e41;

/** The shared base text style; a given style is merged over it. */
export function baseTextStyle(over?: MdTextStyle): MdTextStyle {
  return mergeStyle({ color: INK, fontSize: sp(12), fontWeight: 400, fontFamily: 'PingFang SC' }, over);
}

/** The style answers use: the base style at 14 sp, weight 400. */
export function answerTextStyle(): MdTextStyle {
  return baseTextStyle({ fontSize: sp(14), fontWeight: 400 });
}

export interface AppTexMarkdownProps {
  text: string;
  /**
   * True removes a Markdown fence wrapped around the answer, so that its content is rendered;
   * false leaves it as a code block.
   */
  flattenNested: boolean;
  textAlign?: TextAlign;
  onLinkTap?: LinkTapCallback;
  latexBuilder?: LatexBuilder;
  /**
   * Draws fenced code in place of CustomCodeBlock when given.
   */
  codeBuilder?: CodeBuilder;
  style: MdTextStyle;
}

/**
 * Derives every text size of the theme from one style. Headings get a fixed sp(16) and titles
 * sp(14), whatever size the caller passed, while body text keeps the caller's size. The colour is
 * INK in all of them, even when the style names another.
 */
function answerTheme(style: MdTextStyle): MdweaveThemeValue {
  const body: MdTextStyle = { ...style, color: INK };
  const head: MdTextStyle = { ...style, fontSize: sp(16), fontWeight: 500, color: INK };
  const title: MdTextStyle = { ...style, fontSize: sp(14), color: INK };
  return {
    colorScheme: {
      ...defaultMdweaveTheme.colorScheme,
      onSurface: INK,
      surfaceContainerHighest: 0x25afb2b9,
      outline: 0x33afb2b9,
    },
    textTheme: {
      ...defaultMdweaveTheme.textTheme,
      bodyLarge: body,
      bodyMedium: body,
      bodySmall: body,
      headlineLarge: head,
      headlineMedium: head,
      headlineSmall: head,
      titleLarge: head,
      titleMedium: title,
      titleSmall: title,
    },
  };
}

/**
 * Defined at module level, like the two builders below, so the prop keeps the same identity from
 * render to render.
 */
function defaultCodeBuilder(language: string, code: string) {
  return <CustomCodeBlock language={language} code={code} />;
}

function buildSnippetLink(text: string) {
  return (
    <span
      className="atm-snippet"
      style={{ padding: w(4), fontSize: sp(12), background: argbToCss(0x0d181e41), color: argbToCss(INK) }}
    >
      {text}
    </span>
  );
}

function buildSourceTag(digits: string) {
  return (
    <span
      className="atm-source"
      style={{ width: w(20), height: w(20), fontSize: sp(12), background: argbToCss(0x0d181e41), color: argbToCss(INK) }}
    >
      {digits}
    </span>
  );
}

/** Parses ahead, in pieces, what the view of `text` will parse when it first draws. */
export function prepareAppTexMarkdown(text: string, flattenNested: boolean): Promise<void> {
  // Must unwrap exactly as the view does, or the text prepared would differ from the text drawn. A
  // fresh unwrapper suffices because there is only this one update.
  return prepareMarkdown(flattenNested ? new StreamingFenceUnwrapper().update(text) : text);
}

/** The view of one answer; if rendering its Markdown fails, the answer shows as plain text. */
export function AppTexMarkdown(props: AppTexMarkdownProps) {
  // An error boundary catches only what its children throw, so the unwrapping and theme work sits
  // in the body component beneath it. The boundary receives the original text, not the unwrapped
  // one.
  return (
    <MarkdownErrorBoundary text={props.text} style={{ ...styleToCss({ ...props.style, height: 1.5 }), textAlign: cssAlign(props.textAlign) }}>
      <AppTexMarkdownBody {...props} />
    </MarkdownErrorBoundary>
  );
}

function cssAlign(a: TextAlign | undefined): 'left' | 'right' | 'center' | 'justify' {
  // The fallback's alignment is fixed for left-to-right text: undefined and start become left, end
  // becomes right, and the other values are already valid CSS.
  return !a || a === 'start' ? 'left' : a === 'end' ? 'right' : a;
}

function AppTexMarkdownBody({ text, flattenNested, textAlign, onLinkTap, latexBuilder, codeBuilder, style }: AppTexMarkdownProps) {
  // A streamed answer grows at its end: the unwrapper rewrites only what was added since the last text.
  const unwrapper = useRef<StreamingFenceUnwrapper | null>(null);
  // One unwrapper per mounted view, kept across renders because it carries state from the previous
  // text; sharing it between views would mix their answers.
  unwrapper.current ??= new StreamingFenceUnwrapper();
  const shown = flattenNested ? unwrapper.current.update(text) : text;
  // Callers often pass a newly built style object, as answerTextStyle() returns. Comparing its
  // JSON keeps textStyle, and through it the theme, the same object while the values are equal;
  // otherwise each render would hand every context consumer a new value.
  const styleKey = JSON.stringify(style);
  const textStyle = useMemo(() => ({ ...style, height: 1.5 }), [styleKey]); // eslint-disable-line react-hooks/exhaustive-deps
  const theme = useMemo(() => answerTheme(textStyle), [textStyle]);
  return (
    <MdweaveThemeContext.Provider value={theme}>
      <div className="atm-root">
        <TexMarkdown
          text={shown}
          style={textStyle}
          textAlign={textAlign ?? 'start'}
          onLinkTap={onLinkTap}
          latexBuilder={latexBuilder}
          codeBuilder={codeBuilder ?? defaultCodeBuilder}
          sourceTagBuilder={buildSourceTag}
          snippetLinkBuilder={buildSnippetLink}
          hrColor={0x33181e41}
          hrThickness={1}
          hrPadding={MdweaveThemeConfig.hrPadding}
        />
      </div>
    </MdweaveThemeContext.Provider>
  );
}
