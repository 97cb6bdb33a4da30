// The settings record every component receives.
import { createElement, type ReactElement, type ReactNode } from 'react';
import type { MdTextStyle } from '../md_style';
import { styleToCss } from '../md_style';

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * `getRich` resolves `start` and `end`; the other values go to CSS as they are.
 */
export type TextAlign = 'start' | 'left' | 'right' | 'center' | 'justify' | 'end';
export type LinkTapCallback = (url: string, text: string) => void;
export type LatexBuilder = (tex: string, style: MdTextStyle, inline: boolean) => ReactNode;
export type CodeBuilder = (language: string, code: string) => ReactNode;
export type SourceTagBuilder = (digits: string, style: MdTextStyle) => ReactNode;
export type SnippetLinkBuilder = (text: string, url: string) => ReactNode;

/**
 * The constructor's input. A config instance also fits this shape, which lets `copyWith` spread
 * itself into a new one.
 */
export interface MdweaveConfigFields {
  style: MdTextStyle;
  textAlign: TextAlign;
  /**
   * May be absent, like `latexBuilder` below, so users of either must handle undefined; the other
   * builders are required.
   */
  onLinkTap?: LinkTapCallback;
  latexBuilder?: LatexBuilder;
  sourceTagBuilder: SourceTagBuilder;
  snippetLinkBuilder: SnippetLinkBuilder;
  hrColor: number;
  hrThickness: number;
  hrPadding: EdgeInsets;
  codeBuilder: CodeBuilder;
}

/**
 * The fields are readonly: a part that needs another text style gets its own copy, and configs
 * already handed out keep theirs.
 */
export class MdweaveConfig implements MdweaveConfigFields {
  readonly textDirection = 'ltr' as const;
  readonly style: MdTextStyle;
  readonly textAlign: TextAlign;
  readonly onLinkTap?: LinkTapCallback;
  readonly latexBuilder?: LatexBuilder;
  readonly sourceTagBuilder: SourceTagBuilder;
  readonly snippetLinkBuilder: SnippetLinkBuilder;
  readonly hrColor: number;
  readonly hrThickness: number;
  readonly hrPadding: EdgeInsets;
  readonly codeBuilder: CodeBuilder;

  /**
   * Copies field by field. An optional field added to the interface but not assigned here would be
   * lost without a type error, and lost again in each `copyWith`.
   */
  constructor(f: MdweaveConfigFields) {
    this.style = f.style;
    this.textAlign = f.textAlign;
    this.onLinkTap = f.onLinkTap;
    this.latexBuilder = f.latexBuilder;
    this.sourceTagBuilder = f.sourceTagBuilder;
    this.snippetLinkBuilder = f.snippetLinkBuilder;
    this.hrColor = f.hrColor;
    this.hrThickness = f.hrThickness;
    this.hrPadding = f.hrPadding;
    this.codeBuilder = f.codeBuilder;
  }

  /** A copy with only the style replaced; an absent style keeps the old one. */
  copyWith(style?: MdTextStyle): MdweaveConfig {
    // Returns the same instance, so comparing references shows that nothing changed.
    if (!style) return this;
    return new MdweaveConfig({ ...this, style });
  }

  /** A rich text of the children in this config's style and alignment, left-to-right. */
  getRich(children: ReactNode, className = 'mdw-rich'): ReactElement {
    // The element below is fixed to left-to-right, so `start` can only mean left and `end` right.
    const align = this.textAlign === 'start' ? 'left' : this.textAlign === 'end' ? 'right' : this.textAlign;
    // The alignment is written after the spread, so it wins over any the style's CSS might carry.
    return createElement('div', { className, dir: 'ltr', style: { ...styleToCss(this.style), textAlign: align } }, children);
  }
}
