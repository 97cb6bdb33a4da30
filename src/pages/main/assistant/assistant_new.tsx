import type { ReactNode } from 'react';
import { BaseWidgetState } from '../../../lib_base/base_widget/base_widget_state';
import { HomeDataModel } from '../view_model/home_data_model';
import { h, r, sp, w } from '../../../platform/screen/screen_adapter';

/**
 * The agents tab of the home page, as a stand-in until the agents directory lands: the agent groups
 * of the home data, and the one operation the home page calls.
 */
export class AssistantNew extends BaseWidgetState {
  private _imageEpoch = 0;
  private readonly _model = HomeDataModel.instance;
  private readonly _onModel = () => this.forceUpdate();
  private _mounted = false;

  override initState(): void {
    this._mounted = true;
    this._model.addListener(this._onModel);
  }

  override dispose(): void {
    this._mounted = false;
    this._model.removeListener(this._onModel);
  }

  get imageEpoch(): number {
    return this._imageEpoch;
  }

  refreshImagesAfterRoutePop(bumpEpoch: boolean): void {
    if (!this._mounted) return;
    if (bumpEpoch) this._imageEpoch++;
    this.forceUpdate();
  }

  override render(): ReactNode {
    const groups = this._model.newAgentList;
    return (
      <div data-testid="assistant-tab" style={{ height: '100%', overflowY: 'auto', padding: `${h(16)}px ${w(16)}px`, boxSizing: 'border-box' }}>
        {groups.map((g) => (
          <section key={g.key ?? g.label} style={{ marginBottom: h(16) }}>
            <div style={{ fontSize: sp(15), fontWeight: 600, color: '#181E41', marginBottom: h(8) }}>{g.label ?? ''}</div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: w(8) }}>
              {(g.detail ?? []).map((a, i) => (
                <span key={`${i}:${a.id ?? ''}`} style={{ background: '#fff', borderRadius: r(12), padding: `${h(6)}px ${w(12)}px`, fontSize: sp(13), color: '#181E41' }}>
                  {a.name ?? ''}
                </span>
              ))}
            </div>
          </section>
        ))}
      </div>
    );
  }
}
