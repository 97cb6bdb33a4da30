/*
 * Draws a fixed column for a picture still being generated: a looping animation in a square box, a
 * simulated progress bar and a line of waiting text. The view adds no state of its own; the
 * animation loads itself and the bar counts by itself from the moment it is mounted.
 */
import type { ReactNode } from 'react';
import { BaseWidgetState } from '../base_widget/base_widget_state';
import { h, sp, w } from '../../platform/screen/screen_adapter';
import { KeepAliveLottieView } from './keep_alive_lottie_view';
import { TextLinearProgressBar } from './text_linear_progress_bar';
import { ScreenScaled } from '../../platform/screen/use_screen';

export const TILE_GRID_LOADING_ASSET = 'assets/lottie/lottie_tile_grid_loading_animation.json';
export const CHAT_IMAGE_LOADING_TEXT = 'AI 作图中，请稍后...';

/** Shown in a picture answer while the picture is being generated. */
export class ChatImageLoadingView extends BaseWidgetState {
  // Its row draws only for its own snapshot, so the view follows the screen size itself.
  override render(): ReactNode {
    // Drawing is passed as a function, so h, w and sp are evaluated when ScreenScaled calls it; a
    // ready-made element would carry sizes computed too early.
    return <ScreenScaled>{() => this._draw()}</ScreenScaled>;
  }

  private _draw(): ReactNode {
    return (
      <div data-testid="chat-image-loading" style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ height: h(20) }} />
        <div style={{ width: w(80), height: w(80), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <KeepAliveLottieView assetPath={TILE_GRID_LOADING_ASSET} />
        </div>
        <div style={{ height: h(20) }} />
        <TextLinearProgressBar />
        <div style={{ height: h(14) }} />
        <div style={{ fontSize: sp(12), lineHeight: 5 / 3, color: '#181E41', textAlign: 'center', whiteSpace: 'nowrap' }}>
          {CHAT_IMAGE_LOADING_TEXT}
        </div>
      </div>
    );
  }
}
