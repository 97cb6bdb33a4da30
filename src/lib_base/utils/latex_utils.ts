const FORMULA = /\$\$(.*?)\$\$|\$(.*?)\$|\\\((.*?)\\\)|\\\[(.*?)\\\]/;

export class LatexUtils {
  /** A formula in $$…$$, $…$, \(…\) or \[…\], all on one line. */
  static hasLaTeX(text?: string | null): boolean {
    return text != null && text.length > 0 && FORMULA.test(text);
  }
}
