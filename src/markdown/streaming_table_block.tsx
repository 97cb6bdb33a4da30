// A table that grows row by row: relaid out at most once per 40 ms, columns only widen.
import { useEffect, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';
import type { MdweaveConfig } from './custom_widgets/markdow_config';
import { argbToCss, styleToCss } from './md_style';
import { useMdweaveTheme } from './theme';
import { MIN_COL, StreamingTableState } from './table_snapshot';
import { measureTextWidth } from './custom_widgets/text_measure';
import { containsMarkdownSyntax } from './markdown_component';
import { MdWidget } from './md_widget';

/**
 * Holds one StreamingTableState in a ref across renders. Each render draws whatever s.view holds,
 * while new text goes in through an effect and shows only after the state's timer has applied it
 * and called back.
 */
export function StreamingTableBlock({ raw, config }: { raw: string; config: MdweaveConfig }) {
  const theme = useMdweaveTheme();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const box = useRef<HTMLDivElement>(null);
  const state = useRef<StreamingTableState | null>(null);
  // A snapshot applied by the table's own timer is drawn and laid out in that timer's task: left to
  // the next frame, the table's layout landed in it and made it a long one.
  state.current ??= new StreamingTableState(raw, config.style, measureTextWidth, () => {
    flushSync(rerender);
    // Reading offsetHeight makes the browser lay out now; the value is discarded. box.current is
    // null while the empty span below is drawn instead of the table.
    void box.current?.offsetHeight;
  });
  const s = state.current;
  // This only stores the style: widths already in the view stay until the next measuring uses it.
  s.setStyle(config.style);

  // On mount raw equals the text given to the constructor, so update returns without starting a
  // timer.
  useEffect(() => {
    s.update(raw);
  }, [raw, s]);
  // Clears both timers on unmount, so no callback re-renders a table that is gone.
  useEffect(() => () => s.dispose(), [s]);

  const { header, rows, widths, hasHeader } = s.view;
  const cols = Math.max(header.length, widths.length);
  if (cols === 0) return <span style={styleToCss(config.style)} />;
  const border = argbToCss(theme.colorScheme.onSurface);
  const headBg = argbToCss(theme.colorScheme.surfaceContainerHighest ?? theme.colorScheme.surface ?? 0xffffffff);
  const colWidths = Array.from({ length: cols }, (_, i) => widths[i] ?? MIN_COL);
  const cell = (text: string, key: number) => <td key={key}>{buildCell(text, config)}</td>;
  // Pads short rows with empty cells, so a half-streamed row still fills the grid: one cell in a
  // three-column table gives two blanks.
  const line = (cells: string[]) => Array.from({ length: cols }, (_, i) => cell(cells[i] ?? '', i));
  return (
    <div className="mdw-table-scroll" ref={box}>
      <table
        className="mdw-table"
        dir="ltr"
        style={{ width: colWidths.reduce((a, b) => a + b, 0), borderColor: border, ['--mdw-border' as string]: border }}
      >
        <colgroup>
          {colWidths.map((w, i) => (
            <col key={i} style={{ width: w }} />
          ))}
        </colgroup>
        <tbody>
          {hasHeader && (
            <tr className="mdw-table-head" style={{ background: headBg }}>
              {line(header)}
            </tr>
          )}
          {rows.map((r, i) => (
            <tr key={i}>{line(r)}</tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function buildCell(text: string, config: MdweaveConfig) {
  const t = text.trim();
  if (!t) return <div className="mdw-cell-empty" />;
  // Plain text skips the Markdown widget and is drawn directly in the configured style.
  if (!containsMarkdownSyntax(t)) {
    return (
      <div className="mdw-rich" dir="ltr" style={styleToCss(config.style)}>
        {t}
      </div>
    );
  }
  return <MdWidget text={t} config={config} />;
}
