import type { ReactNode } from 'react';
import { BaseWidgetState } from '../../../lib_base/base_widget/base_widget_state';
import { HomeDataModel } from '../view_model/home_data_model';
import { h, r, sp, w } from '../../../platform/screen/screen_adapter';

/**
 * The creation tab of the home page, as a stand-in until image creation lands: the prompt titles of
 * the home data, and the refresh the home page calls after a page above it closes.
 */
export class Creativity extends BaseWidgetState {
  private _epoch = 0;
  private _mounted = false;
  private readonly _model = HomeDataModel.instance;
  private readonly _onModel = () => this.forceUpdate();

  override initState(): void {
    this._mounted = true;
    this._model.addListener(this._onModel);
  }

  override dispose(): void {
    this._mounted = false;
    this._model.removeListener(this._onModel);
  }

  get epoch(): number {
    return this._epoch;
  }

  refreshImagesAfterRoutePop(bumpEpoch: boolean): void {
    if (!this._mounted) return;
    if (bumpEpoch) this._epoch++;
    this.forceUpdate();
  }

  override render(): ReactNode {
    return (
      <div data-testid="creativity-tab" style={{ height: '100%', overflowY: 'auto', padding: `${h(16)}px ${w(16)}px`, boxSizing: 'border-box' }}>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: w(10) }}>
          {this._model.assistantList.map((p, i) => (
            <div key={`${i}:${p.title ?? ''}`} style={{ background: '#fff', borderRadius: r(12), padding: w(12), fontSize: sp(13), color: '#181E41' }}>
              {p.title ?? ''}
            </div>
          ))}
        </div>
      </div>
    );
  }
}
