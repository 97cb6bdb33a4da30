/*
 * Draws a plain page from the props the router's fallback passes: the page name, the path and a
 * list of the arguments. Arguments that are undefined are dropped, and the others go through
 * argText to become readable text. The back button appears only when the router has a page to
 * return to.
 */
import type { ReactNode } from 'react';
import { BaseState } from '../../lib_base/base_widget/base_state';
import type { FallbackPageProps } from '../../lib_base/router/page_registry';
import { Router } from '../../platform/router/router';
import { h, sp, w } from '../../platform/screen/screen_adapter';

/**
 * Turns one argument into text. Strings keep their quotes, so the text "5" and the number 5 look
 * different.
 */
function argText(v: unknown): string {
  if (v === undefined) return '—';
  if (typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'function') return 'ƒ';
  try {
    // JSON.stringify returns undefined for a symbol, and String then gives its description.
    return JSON.stringify(v) ?? String(v);
  } catch {
    // Reached when stringify throws, as it does for a BigInt or an object that contains itself:
    // 10n shows as 10.
    return String(v);
  }
}

/** Stand-in for a page that is not plugged in yet: its name, its route and its arguments. */
export class PlaceholderPage extends BaseState<FallbackPageProps> {
  override getPageName(): string {
    return this.props.path;
  }

  override buildPage(): ReactNode {
    const { path, pageName, args } = this.props;
    // An argument that was passed as null stays in the list and shows as null.
    const entries = Object.entries(args).filter(([, v]) => v !== undefined);
    return (
      <div
        data-testid="placeholder-page"
        data-page={pageName}
        style={{ position: 'relative', width: '100%', height: '100%', background: '#fff', display: 'flex', flexDirection: 'column' }}
      >
        <div style={{ height: h(44), display: 'flex', alignItems: 'center', paddingLeft: w(8) }}>
          {Router.canPop() ? (
            <button
              type="button"
              aria-label="返回"
              onClick={() => this.close()}
              style={{ border: 'none', background: 'none', padding: w(8), fontSize: sp(20), lineHeight: 1, color: '#181E41' }}
            >
              ‹
            </button>
          ) : null}
        </div>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: `0 ${w(24)}px` }}>
          <h1 style={{ margin: 0, fontSize: sp(20), fontWeight: 600, color: '#181E41' }}>{pageName}</h1>
          <div data-testid="placeholder-path" style={{ marginTop: h(8), fontSize: sp(14), color: '#82868F' }}>
            {path}
          </div>
          {entries.length > 0 ? (
            <dl data-testid="placeholder-args" style={{ marginTop: h(16), fontSize: sp(12), color: '#82868F', wordBreak: 'break-all' }}>
              {entries.map(([k, v]) => (
                <div key={k}>
                  <dt style={{ display: 'inline' }}>{k}: </dt>
                  <dd style={{ display: 'inline', margin: 0 }}>{argText(v)}</dd>
                </div>
              ))}
            </dl>
          ) : null}
        </div>
      </div>
    );
  }
}
