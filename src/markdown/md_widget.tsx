// Turns the span tree into React elements. Top-level nodes are memoised by identity, so the finished
// part of a streaming answer is not rendered again.
import { Fragment, memo, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { MdNode } from './md_node';
import { isBlockNode } from './md_node';
import type { MdTextStyle } from './md_style';
import { argbToCss, mergeStyle, styleDeltaCss, withOpacity } from './md_style';
import type { MdweaveConfig } from './custom_widgets/markdow_config';
import { IncrementalMarkdownParser } from './parse_markdown';
import { MdweaveTheme, useMdweaveTheme, type MdTextThemeKey, type MdweaveThemeValue } from './theme';
import { defaultFormulaView } from './formula_view';
import { LinkButton, isSafeImageUrl, isSafeLinkUrl } from './custom_widgets/link_button';
import { CustomDivider } from './custom_widgets/custom_divider';
import { OrderedListView, UnorderedListView } from './custom_widgets/unordered_ordered_list';
import { CustomCb, CustomRb } from './custom_widgets/custom_rb_cb';
import { CustomImageError, CustomImageLoading } from './custom_widgets/custom_error_image';
import { ThinkBlock } from './think_block';
import { StreamingTableBlock } from './streaming_table_block';
import { ChunkLayout, RECENT_CHUNKS } from './md_chunks';

/** Nested Markdown (list items, quotes, table cells, think sections) in the given config. */
export function MdWidget({ text, config }: { text: string; config: MdweaveConfig }) {
  const parser = useRef<IncrementalMarkdownParser | null>(null);
  parser.current ??= new IncrementalMarkdownParser({ top: false });
  const nodes = useMemo(() => parser.current!.update(text), [text]);
  return config.getRich(<MdNodes nodes={nodes} config={config} />);
}

/** Punctuation that may not start a line (citation badges come with a space on either side). */
const NO_LINE_START = /^[ \t]*[，。；：！？、）」』】》〉”’…,.;:!?)\]]+/;

/**
 * A list of nodes; a text right after a block loses the line break the block already made. The
 * punctuation right after a citation badge stays on the badge's line: the line breaker sees a badge as
 * one box and would otherwise let a "；" after it wrap onto a line of its own.
 */
export function MdNodes({ nodes, config, afterBlock: startsAfterBlock = false }: { nodes: readonly MdNode[]; config: MdweaveConfig; afterBlock?: boolean }) {
  const out: ReactNode[] = [];
  let afterBlock = startsAfterBlock;
  for (let i = 0; i < nodes.length; i++) {
    const n = nodes[i];
    const next = nodes[i + 1];
    const nextText = next?.t === 'text' ? next.text : '';
    const glued = n.t === 'snippet' || n.t === 'source' ? NO_LINE_START.exec(nextText)?.[0] : undefined;
    if (glued && next) {
      out.push(
        <span key={`${n.at}${n.t}`} className="mdw-glue">
          <MdNodeView node={n} config={config} afterBlock={afterBlock} />
          {glued}
        </span>,
      );
      const rest = nextText.slice(glued.length);
      if (rest) out.push(<Fragment key={`${next.at}${next.t}`}>{rest}</Fragment>);
      afterBlock = false;
      i++;
      continue;
    }
    out.push(<MdNodeView key={`${n.at}${n.t}`} node={n} config={config} afterBlock={afterBlock} />);
    afterBlock = isBlockNode(n);
  }
  return <>{out}</>;
}

const HEADING_KEYS: MdTextThemeKey[] = [
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
];

function headingStyle(theme: MdweaveThemeValue, level: number, style: MdTextStyle): MdTextStyle {
  const t = theme.textTheme[HEADING_KEYS[level - 1]];
  if (!t) return style;
  return mergeStyle(style, { ...t, color: style.color });
}

function Styled({ prev, next, children }: { prev: MdTextStyle; next: MdTextStyle; children: ReactNode }) {
  return <span style={styleDeltaCss(prev, next)}>{children}</span>;
}

/**
 * The top level of an answer in chunks (see md_chunks): a finished chunk is the same list of the same
 * nodes on every update, so it is not rendered again, and a node once drawn stays in its chunk.
 */
export function MdChunkedNodes({ nodes, committed, config }: { nodes: readonly MdNode[]; committed: number; config: MdweaveConfig }) {
  const layout = useRef<ChunkLayout | null>(null);
  layout.current ??= new ChunkLayout();
  const chunks = layout.current.update(nodes, committed);
  return (
    <>
      {chunks.map((c, i) => (
        <MdChunkView
          key={`c${nodes[c.start].at}`}
          nodes={nodes.slice(c.start, c.end)}
          chars={c.chars}
          afterBlock={c.start > 0 && isBlockNode(nodes[c.start - 1])}
          recent={i >= chunks.length - RECENT_CHUNKS}
          config={config}
        />
      ))}
    </>
  );
}

const MdChunkView = memo(
  function MdChunkView({
    nodes,
    chars,
    afterBlock,
    recent,
    config,
  }: {
    nodes: readonly MdNode[];
    chars: number;
    afterBlock: boolean;
    recent: boolean;
    config: MdweaveConfig;
  }) {
    // A first guess of the height (about a pixel a character at phone width) until it was drawn once.
    const style = { '--mdw-chunk-h': `${Math.max(48, Math.round(chars * 0.9))}px` } as CSSProperties;
    // The outer box clips to the chunk's own bounds. Where chunks skip off-screen work (answer rows),
    // each is a paint layer of its own, and a layer's area to paint follows its ancestors' clips: with
    // only the list's, that area moved with every line an answer grew at the end of the list, and the
    // finished chunks on screen were repainted each time although nothing in them changed.
    return (
      <div className={recent ? 'mdw-chunk-clip mdw-chunk-recent' : 'mdw-chunk-clip'}>
        <div className="mdw-chunk" style={style}>
          <MdNodes nodes={nodes} config={config} afterBlock={afterBlock} />
        </div>
      </div>
    );
  },
  (a, b) =>
    a.config === b.config &&
    a.afterBlock === b.afterBlock &&
    a.recent === b.recent &&
    a.chars === b.chars &&
    a.nodes.length === b.nodes.length &&
    a.nodes.every((n, i) => n === b.nodes[i]),
);

export const MdNodeView = memo(function MdNodeView({
  node,
  config,
  afterBlock,
}: {
  node: MdNode;
  config: MdweaveConfig;
  afterBlock: boolean;
}) {
  const theme = useMdweaveTheme();
  const style = config.style;
  const color = style.color ?? theme.colorScheme.onSurface;
  switch (node.t) {
    case 'text': {
      const text = afterBlock && node.text.startsWith('\n') ? node.text.slice(1) : node.text;
      return text ? <>{text}</> : null;
    }
    case 'gap':
      return (
        <span className="mdw-gap" style={{ fontSize: 6, color: argbToCss(color) }}>
          {'\n\n\n\n'}
        </span>
      );
    case 'inlineCode':
      return (
        <code
          className="mdw-inline-code"
          style={{ fontWeight: 500, background: argbToCss(MdweaveTheme.of(theme).highlightColor) }}
        >
          {node.text}
        </code>
      );
    case 'bold':
    case 'italic':
    case 'strike': {
      const next: MdTextStyle =
        node.t === 'bold'
          ? { ...style, fontWeight: 500 }
          : node.t === 'italic'
            ? { ...style, fontStyle: 'italic' }
            : { ...style, decoration: 'line-through', decorationColor: style.color };
      return (
        <Styled prev={style} next={next}>
          <MdNodes nodes={node.children} config={config.copyWith(next)} />
        </Styled>
      );
    }
    case 'math':
      if (node.inline) {
        return <span className="mdw-math-wrap">{(config.latexBuilder ?? defaultFormulaView)(node.tex, style, true)}</span>;
      }
      return (
        <div className="mdw-block mdw-math-display">
          {(config.latexBuilder ?? defaultFormulaView)(node.tex, style, false)}
        </div>
      );
    case 'image':
      return <MdImage url={node.url} width={node.width} height={node.height} />;
    case 'link': {
      const press = (): void => {
        if (isSafeLinkUrl(node.url)) config.onLinkTap?.(node.url, node.text);
      };
      return <LinkButton text={node.text} onPressed={press} config={config} />;
    }
    case 'snippet':
      return (
        <span
          className="mdw-snippet"
          role="button"
          tabIndex={0}
          onClick={() => config.onLinkTap?.(node.url, node.text)}
        >
          {config.snippetLinkBuilder(node.text, node.url)}
        </span>
      );
    case 'source':
      return <span className="mdw-source">{config.sourceTagBuilder(node.digits, {})}</span>;
    case 'blank':
      return <div className="mdw-block mdw-blank" />;
    case 'code':
      return <div className="mdw-block mdw-code">{config.codeBuilder(node.language, node.code)}</div>;
    case 'think':
      return (
        <div className="mdw-block">
          <ThinkBlock content={node.content} finished={node.finished} config={config} />
        </div>
      );
    case 'table':
      return (
        <div className="mdw-block">
          <StreamingTableBlock raw={node.raw} config={config} />
        </div>
      );
    case 'heading': {
      const hs = headingStyle(theme, node.level, style);
      const hc = config.copyWith(hs);
      return (
        <div className={`mdw-block mdw-h mdw-h${node.level}`} role="heading" aria-level={node.level}>
          {hc.getRich(<MdNodes nodes={node.children} config={hc} />)}
          {node.level === 1 && (
            <CustomDivider color={style.color ?? theme.colorScheme.outline ?? theme.colorScheme.onBackground ?? color} height={2} />
          )}
        </div>
      );
    }
    case 'quote': {
      const qs: MdTextStyle = style.color === undefined ? style : { ...style, color: withOpacity(style.color, 0.92) };
      const qc = config.copyWith(qs);
      const bg = withOpacity(theme.colorScheme.surfaceContainerHighest ?? theme.colorScheme.surface ?? 0xffffffff, 0.2);
      const bar = theme.colorScheme.outline ?? theme.colorScheme.onBackground ?? color;
      return (
        <div className="mdw-block mdw-quote" style={{ background: argbToCss(bg), borderLeftColor: argbToCss(bar) }}>
          {node.children ? (
            qc.getRich(<MdNodes nodes={node.children} config={qc} />)
          ) : (
            <div className="mdw-rich" dir="ltr" style={styleDeltaCss(style, qs)}>
              {node.text}
            </div>
          )}
        </div>
      );
    }
    case 'indent':
      return (
        <div className="mdw-block">
          <UnorderedListView
            bulletSize={0}
            spacing={8}
            padding={5 * node.indent}
            color={color}
            child={config.getRich(<MdNodes nodes={node.children} config={config} />)}
          />
        </div>
      );
    case 'ul': {
      const size = style.fontSize ?? 14;
      return (
        <div className="mdw-block">
          <UnorderedListView
            bulletSize={0.3 * size}
            spacing={8}
            padding={10 + 5 * node.indent}
            color={color}
            child={config.getRich(<MdNodes nodes={node.children} config={config} />)}
          />
        </div>
      );
    }
    case 'ol': {
      const is: MdTextStyle = { ...style, fontWeight: 500 };
      const ic = config.copyWith(is);
      return (
        <div className="mdw-block">
          <OrderedListView no={node.no} spacing={6} padding={10} style={is} child={ic.getRich(<MdNodes nodes={node.children} config={ic} />)} />
        </div>
      );
    }
    case 'radio':
    case 'check': {
      const Item = node.t === 'radio' ? CustomRb : CustomCb;
      return (
        <div className="mdw-block">
          <Item value={node.marked} spacing={5} child={config.getRich(<MdNodes nodes={node.children} config={config} />)} />
        </div>
      );
    }
    case 'hr': {
      const p = config.hrPadding;
      return (
        <div className="mdw-block" style={{ padding: `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px` }}>
          <CustomDivider color={config.hrColor} height={config.hrThickness} />
        </div>
      );
    }
  }
},
// The open part of an answer is parsed anew into new node objects on every update: a node equal to
// the one drawn draws nothing again (formulas, tables and code blocks above the growing end included).
(a, b) => a.config === b.config && a.afterBlock === b.afterBlock && samePlain(a.node, b.node));

/** Deep equality of plain data (the nodes: objects, arrays, strings, numbers, booleans, null). */
function samePlain(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!samePlain(a[i], b[i])) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const k of keys) if (!samePlain(x[k], y[k])) return false;
  return true;
}

/** A picture from an allowed address, sized by its alt text and never wider than the view. */
export function MdImage({ url, width, height }: { url: string; width: number | null; height: number | null }) {
  const [state, setState] = useState<'loading' | 'done' | 'error'>(isSafeImageUrl(url) ? 'loading' : 'error');
  const box: CSSProperties = { maxWidth: '100%' };
  if (width !== null) box.width = width;
  if (height !== null && width !== null) box.aspectRatio = `${width} / ${height}`;
  else if (height !== null) box.height = Math.min(height, 2000);
  return (
    <span className={`mdw-img mdw-img-${state}`} style={box} data-width={width ?? ''} data-height={height ?? ''}>
      {state !== 'error' && isSafeImageUrl(url) && (
        <img src={url} alt="" draggable={false} referrerPolicy="no-referrer" onLoad={() => setState('done')} onError={() => setState('error')} />
      )}
      {state === 'loading' && <CustomImageLoading progress={0} />}
      {state === 'error' && <CustomImageError />}
    </span>
  );
}
