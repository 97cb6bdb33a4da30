// The entry view: prepares the text, builds the config and renders at most once per display frame.
import { useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import './mdweave.css';
import type { MdTextStyle } from './md_style';
import { styleToCss } from './md_style';
import {
  MdweaveConfig,
  type CodeBuilder,
  type EdgeInsets,
  type LatexBuilder,
  type LinkTapCallback,
  type SnippetLinkBuilder,
  type SourceTagBuilder,
  type TextAlign,
} from './custom_widgets/markdow_config';
import { IncrementalMarkdownParser } from './parse_markdown';
import { takePreparedParser } from './prepared_markdown';
import { MdChunkedNodes } from './md_widget';
import { requestFrame } from '../platform/lifecycle/first_frame';

export interface TexMarkdownProps {
  text: string;
  style?: MdTextStyle;
  textAlign?: TextAlign;
  onLinkTap?: LinkTapCallback;
  latexBuilder?: LatexBuilder;
  codeBuilder?: CodeBuilder;
  sourceTagBuilder?: SourceTagBuilder;
  snippetLinkBuilder?: SnippetLinkBuilder;
  hrColor?: number;
  hrThickness?: number;
  hrPadding?: EdgeInsets;
}

const NO_PADDING: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

function defaultCode(language: string, code: string) {
  return (
    <pre className="mdw-code-plain" data-language={language}>
      <code>{code}</code>
    </pre>
  );
}

function defaultSourceTag(digits: string) {
  return <span className="mdw-source-plain">{digits}</span>;
}

function defaultSnippet(text: string) {
  return <span className="mdw-snippet-plain">{text}</span>;
}

/** Hands on at most one value per display frame: at once while the frame is free, else at the next. */
class FrameGate<T> {
  private latest: T;
  private cancel: (() => void) | null = null;

  constructor(
    public shown: T,
    private readonly redraw: () => void,
  ) {
    this.latest = shown;
  }

  /** A value went through in this frame: later ones wait for the next. */
  get busy(): boolean {
    return this.cancel !== null;
  }

  start(): void {
    this.cancel ??= requestFrame(() => {
      this.cancel = null;
      if (this.latest !== this.shown) this.redraw();
    });
  }

  /** What a commit showed, and the newest value it had. */
  committed(shown: T, latest: T): void {
    this.latest = latest;
    if (shown === this.shown) return;
    this.shown = shown;
    this.start();
  }

  dispose(): void {
    this.cancel?.();
    this.cancel = null;
  }
}

/**
 * Keeps the newest value of a prop that may change many times per frame and hands it on once per
 * frame. A value that comes while no other went through in this frame (the first, or one from a
 * parent that itself updates once per frame) is drawn in the render that brings it, so its layout is
 * not put off to a render of its own after the next frame.
 */
export function useFrameThrottled<T>(value: T): T {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const gate = useRef<FrameGate<T> | null>(null);
  gate.current ??= new FrameGate(value, redraw);
  const g = gate.current;
  const shown = g.busy && value !== g.shown ? g.shown : value;
  useLayoutEffect(() => {
    g.start();
    return () => g.dispose();
  }, [g]);
  useLayoutEffect(() => g.committed(shown, value));
  return shown;
}

/** Stable wrappers around callbacks that parents pass anew on every render. */
function useLatest<F extends (...args: never[]) => unknown>(fn: F | undefined): F | undefined {
  const ref = useRef(fn);
  ref.current = fn;
  const stable = useMemo(() => ((...args: Parameters<F>) => ref.current?.(...args)) as unknown as F, []);
  return fn ? stable : undefined;
}

export function TexMarkdown(props: TexMarkdownProps) {
  const text = useFrameThrottled(props.text);
  const parser = useRef<IncrementalMarkdownParser | null>(null);
  parser.current ??= takePreparedParser(text) ?? new IncrementalMarkdownParser({ top: true });
  const { nodes, committed } = useMemo(() => {
    const nodes = parser.current!.update(text);
    return { nodes, committed: parser.current!.committedCount };
  }, [text]);

  const onLinkTap = useLatest(props.onLinkTap);
  const latexBuilder = useLatest(props.latexBuilder);
  const codeBuilder = useLatest(props.codeBuilder) ?? defaultCode;
  const sourceTagBuilder = useLatest(props.sourceTagBuilder) ?? defaultSourceTag;
  const snippetLinkBuilder = useLatest(props.snippetLinkBuilder) ?? defaultSnippet;
  const styleKey = JSON.stringify(props.style ?? {});
  const padKey = JSON.stringify(props.hrPadding ?? NO_PADDING);
  const config = useMemo(
    () =>
      new MdweaveConfig({
        style: props.style ?? {},
        textAlign: props.textAlign ?? 'start',
        onLinkTap,
        latexBuilder,
        codeBuilder,
        sourceTagBuilder,
        snippetLinkBuilder,
        hrColor: props.hrColor ?? 0x33181e41,
        hrThickness: props.hrThickness ?? 1,
        hrPadding: props.hrPadding ?? NO_PADDING,
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [styleKey, padKey, props.textAlign, props.hrColor, props.hrThickness, onLinkTap, latexBuilder, codeBuilder, sourceTagBuilder, snippetLinkBuilder],
  );
  return useMemo(
    () => (
      <div className="mdw-root" style={{ ...styleToCss(config.style) }}>
        {config.getRich(<MdChunkedNodes nodes={nodes} committed={committed} config={config} />)}
      </div>
    ),
    [nodes, committed, config],
  );
}
