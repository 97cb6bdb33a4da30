/*
 * Runs the two media openers through the real Router and RouterView, with small components that
 * print their props as text, so one string comparison checks the arguments each page received.
 * Every test begins with a single page, "/A", on the stack. The openers then add or swap a media
 * route above it, and the assertions read both the stack and the rendered text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Router } from '../../platform/router/router';
import { RouterView } from '../../platform/router/router_view';
import { MediaRoutePaths, openPhotoViewer, openVideoPreview, registerMediaPage, type MediaPageProps } from './media_routes';

function Photos({ photoUrls, heroTags, initialIndex, onClose }: MediaPageProps<'/_media/photos'>) {
  return (
    <button type="button" data-testid="photos" onClick={onClose}>
      {`${photoUrls.join(',')}|${heroTags.join(',')}|${initialIndex}`}
    </button>
  );
}

function Video({ filepath, isLocal, heroTag }: MediaPageProps<'/_media/video'>) {
  return <div data-testid="video">{`${filepath}|${isLocal}|${heroTag}`}</div>;
}

// Only "/A" is registered here, because the openers register their own route on first use. The
// page components must be in place before a media route builds, or it renders null.
beforeEach(() => {
  Router.resetForTests();
  Router.register([{ path: '/A', build: () => <div>page A</div> }]);
  Router.start('/A');
  registerMediaPage(MediaRoutePaths.photoViewer, Photos);
  registerMediaPage(MediaRoutePaths.videoPreview, Video);
});

describe('media routes', () => {
  it('opens the viewer by path over a visible page and closes it from the page', async () => {
    render(<RouterView />);
    let closed = false;
    act(() => void openPhotoViewer(['a.png', 'b.png'], ['t0', 't1'], 1).then(() => (closed = true)));
    expect(Router.current).toMatchObject({ path: '/_media/photos', presentation: 'nonOpaqueFade', opaque: false });
    expect(screen.getByTestId('photos').textContent).toBe('a.png,b.png|t0,t1|1');
    act(() => fireEvent.click(screen.getByTestId('photos')));
    // The click removes the route by its key, but `closed` is set in a promise callback, so
    // pending microtasks must run before the check.
    await act(async () => undefined);
    expect(closed).toBe(true);
    expect(Router.stack().map((r) => r.path)).toEqual(['/A']);
  });

  it('puts the player in the place of the top page when asked to replace', () => {
    render(<RouterView />);
    act(() => void openPhotoViewer(['a.png'], ['t0'], 0));
    // Replacing swaps out the photos route, leaving two entries rather than three.
    act(() => void openVideoPreview({ filepath: '/v.mp4', isLocal: true, heroTag: 'h' }, { replace: true }));
    expect(Router.stack().map((r) => r.path)).toEqual(['/A', '/_media/video']);
    expect(screen.getByTestId('video').textContent).toBe('/v.mp4|true|h');
  });
});
