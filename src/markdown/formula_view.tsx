import { createContext, startTransition, useContext, useEffect, useLayoutEffect, useState } from 'react';
import { queueFormula } from './formula_queue';
import type { MdTextStyle } from './md_style';
import { argbToCss, styleToCss } from './md_style';
import { katexIfLoaded, loadKatex, onKatexLoaded, renderedTex, renderTex, type FormulaResult } from './katex_loader';
import { formulaKey } from './katex_render';
import { useMdweaveTheme } from './theme';

export interface FormulaViewProps {
  tex: string;
  style: MdTextStyle;
  inline: boolean;
  /** "display" sizes operators as in a display formula, also inline; "text" as in running text. */
  mathStyle?: 'display' | 'text';
}

/**
 * True where the text is still streaming in: a formula not drawn before is rendered by the formula
 * worker and drawn in a task of its own once its markup is back, showing its source until then.
 */
export const FormulaInOwnTask = createContext(false);

function useKatex() {
  const [k, setK] = useState(katexIfLoaded);
  useEffect(() => {
    if (k) return;
    // Every formula on the page waits for this: drawn as a transition, they do not make one long task.
    const off = onKatexLoaded(() => startTransition(() => setK(katexIfLoaded())));
    void loadKatex().catch(() => {});
    return off;
  }, [k]);
  return k;
}

/** One formula drawn by KaTeX; a source it cannot parse shows as plain text in the given style. */
export function FormulaView({ tex, style, inline, mathStyle = 'display' }: FormulaViewProps) {
  const theme = useMdweaveTheme();
  const k = useKatex();
  const ownTask = useContext(FormulaInOwnTask);
  const displayMode = !inline;
  const displayStyle = mathStyle === 'display';
  const key = formulaKey(tex, displayMode, displayStyle);
  // What the queue handed back, kept with its source: the shared cache may have let it go since.
  const [arrived, setArrived] = useState<{ key: string; result: FormulaResult } | null>(null);
  const r = !k
    ? undefined
    : ownTask
      ? (renderedTex(tex, displayMode, displayStyle) ?? (arrived?.key === key ? arrived.result : undefined))
      : renderTex(k, tex, displayMode, displayStyle);
  const queued = k !== null && r === undefined;
  useLayoutEffect(() => {
    if (!queued) return;
    return queueFormula({ tex, displayMode, displayStyle }, (result) => setArrived({ key, result }));
  }, [queued, key, tex, displayMode, displayStyle]);
  const css = {
    color: argbToCss(style.color ?? theme.colorScheme.onSurface),
    fontSize: style.fontSize ?? theme.textTheme.bodyMedium?.fontSize,
    fontWeight: style.fontWeight ?? 400,
  };
  const cls = inline ? 'mdw-math mdw-math-inline' : 'mdw-math mdw-math-block';
  if (!r) {
    return (
      <span className={`${cls} mdw-math-pending`} style={css} data-tex={tex}>
        {tex}
      </span>
    );
  }
  if ('error' in r) {
    return (
      <span className="mdw-math-source" dir="ltr" style={styleToCss(style)}>
        {tex}
      </span>
    );
  }
  // KaTeX builds this markup itself and escapes every character of the source.
  return <span className={cls} style={css} data-tex={tex} role="math" aria-label={tex} dangerouslySetInnerHTML={{ __html: r.html }} />;
}

/** The engine's formula view when the config has no latexBuilder. */
export function defaultFormulaView(tex: string, style: MdTextStyle, inline: boolean) {
  return <FormulaView tex={tex} style={style} inline={inline} />;
}
