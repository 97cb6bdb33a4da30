/*
 * Renders the suggestions as a height-capped column of buttons under a collapse handle and a
 * heading. It keeps no state: collapsing and tapping go straight to the parent's callbacks, and an
 * empty list still shows the handle and heading.
 */
import type { PromptSuggestItem } from '../../lib_base/models/response/prompts';
import { h, sp, w } from '../../platform/screen/screen_adapter';
import { stripPromptBrackets } from './input_bar_rules';

/**
 * A tap reports the row's position in the list as rendered, not the item, so the parent must look
 * it up in that same order. A row with title "A" reads "A / " before its prompt; an empty or
 * absent title drops the slash too, and a missing prompt is passed on as an empty string.
 */
export function PromptSuggestList(props: { list: readonly PromptSuggestItem[]; onCollapse: () => void; onTap: (index: number) => void }) {
  return (
    <div className="nb-mib-suggest" data-testid="mib-suggest-list">
      <button type="button" className="nb-mib-suggest-handle" aria-label="收起" onClick={props.onCollapse} style={{ height: h(28) }}>
        <img src="/assets/images/icon_duihua_shouqi_24.png" alt="" style={{ width: w(24), height: w(24) }} />
      </button>
      <div className="nb-mib-suggest-header" style={{ fontSize: sp(14), padding: `0 ${w(12)}px` }}>
        <img src="/assets/images/icon_moban_chuangyi.png" alt="" style={{ width: w(16), height: w(16) }} />
        创意模版
      </div>
      <div className="nb-mib-suggest-items" style={{ maxHeight: h(145), padding: `0 ${w(12)}px` }}>
        {props.list.map((item, i) => (
          <button key={i} type="button" className="nb-mib-suggest-item" style={{ height: h(40) }} onClick={() => props.onTap(i)}>
            {item.title ? (
              <span className="nb-mib-suggest-title" style={{ fontSize: sp(13) }}>
                {item.title} /{' '}
              </span>
            ) : null}
            <span className="nb-mib-suggest-prompt" style={{ fontSize: sp(12) }}>
              {stripPromptBrackets(item.realPrompt ?? '')}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
