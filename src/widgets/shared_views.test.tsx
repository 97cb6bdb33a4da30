/*
 * Checks the small shared views and the pure functions behind them. The functions for addresses,
 * geometry and highlighting are called directly with tables of input and expected output. The
 * components are rendered into a test DOM, where load, error, click and back are triggered by hand
 * and an async act lets pending promises settle before the next check. The picture store, the URL
 * functions and the router are global, so the tests that need them set them up before rendering.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppFiles } from '../platform/files/app_files';
import { _isLocalPath, localFilePath, RepaintBoundaryImage } from './repaint_boundary_image';
import { CommonNetworkImage, _CommonNetworkImageCacheManager } from './common_network_image';
import { cropOffsetFor } from './crop_top_image';
import { highlightSegments } from './highlight_text';
import { DashedCirclePainter } from './dashed_circle_painter';
import { placePopup } from './attach_popup';

describe('picture addresses', () => {
  it.each([
    ['', false],
    ['http://a/x.png', false],
    ['HTTPS://a/x.png', false],
    ['https://a/x.png', false],
    ['/documents/x.png', true],
    ['file:///documents/x.png', true],
    ['content://media/1', false],
    ['images/x.png', true],
  ])('_isLocalPath(%j) = %s', (path, local) => expect(_isLocalPath(path)).toBe(local));

  // The path is normalised before the folder check, so /documents/../etc/x is judged as /etc/x and
  // refused. The relative images/x.png counts as local above but lies in none of the app's
  // folders, so it gives undefined too.
  it.each([
    ['file:///temporary/a.jpg', '/temporary/a.jpg'],
    ['/documents/../documents/b.jpg', '/documents/b.jpg'],
    ['/etc/passwd', undefined],
    ['/documents/../etc/x', undefined],
    ['images/x.png', undefined],
  ])('local file %j is read as %j', (path, file) => expect(localFilePath(path)).toBe(file));

  it('a local picture outside the app folders shows only the placeholder', async () => {
    render(<RepaintBoundaryImage path="/etc/x.png" width={40} height={40} />);
    await act(async () => {});
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    // The one img is the placeholder itself: a refused path never gets a source, so no second
    // element is made.
    expect(document.querySelectorAll('img')).toHaveLength(1);
  });

  it('a stored local picture is shown from the app files once it decodes', async () => {
    // The memory store has to be in place before the write, because the component later reads the
    // same path from it.
    AppFiles.useMemoryStoreForTests();
    await AppFiles.write('/temporary/p.png', new Uint8Array([1, 2, 3]), 'image/png');
    const made: string[] = [];
    // The fixed blob address lets the test find the picture's own img among the others.
    URL.createObjectURL = () => (made.push('blob:p'), 'blob:p');
    URL.revokeObjectURL = () => {};
    render(<RepaintBoundaryImage path="file:///temporary/p.png" width={40} height={40} />);
    // Waiting for a timer turn lets the promise chain behind the object URL finish, so that the
    // source is set before the query.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    const img = document.querySelector('img[src="blob:p"]') as HTMLImageElement;
    expect(img).toBeTruthy();
    // Three bytes are no decodable picture, so the load event is fired by hand; it marks the
    // picture ready, which removes the placeholder.
    fireEvent.load(img);
    expect(screen.queryByTestId('image-placeholder')).toBeNull();
  });
});

describe('CommonNetworkImage', () => {
  it('shows the packaged placeholder while loading and again after a failure', async () => {
    render(<CommonNetworkImage imageUrl="https://pic.example.test/a.png" width={20} height={20} />);
    expect(screen.getByTestId('image-placeholder').getAttribute('src')).toContain('assets/images/icon_default_placeholder.png');
    await act(async () => {});
    fireEvent.error(document.querySelector('img[src="https://pic.example.test/a.png"]')!);
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
  });

  it('keeps one store per freshness period', () => {
    const m = _CommonNetworkImageCacheManager.instance;
    // toBe compares identity: asking twice for the same number of days must give the same manager,
    // not an equal copy.
    expect(m.getManager(7)).toBe(m.getManager(7));
    expect([m.getManager(7).storeKey, m.getManager(7).stalePeriodMs]).toEqual(['common_network_image_cache_7d', 7 * 86_400_000]);
    expect(m.getManager(1).storeKey).toBe('common_network_image_cache_1d');
  });
});

describe('geometry', () => {
  // The picture is 1125 / 375 = 3 times as wide as the screen, so 100 on screen is 300 in the
  // picture.
  it('crop of 100 on a 1125 × 1200 picture at width 375 cuts 300 picture pixels', () => {
    expect(cropOffsetFor(1125, 1200, 375, 100)).toBe(300);
  });

  // The circumference is 2π · 19.5 ≈ 122.52. Thirty dashes start about 4.08 apart along it, so a
  // dash of 2 leaves a gap of about 2.08.
  it('a dashed circle of width 40 has r 19.5 and 30 dashes of length 2', () => {
    const g = new DashedCirclePainter().geometry(40, 40);
    expect(g.radius).toBe(19.5);
    expect(g.circumference).toBeCloseTo(122.52, 2);
    expect(g.dashes).toHaveLength(30);
    expect(g.dashes[1].startAngle).toBeCloseTo((2 * Math.PI) / 30);
    expect(g.dashes[0].sweepAngle * g.radius).toBeCloseTo(2);
  });

  // A 100 × 40 popup at (200, 400) gets x = 200 − 50 and y = 400 − 40 − 8. At y = 60 the same sum
  // gives 12, which is inside the top inset of 44, so it goes to 60 + 8 instead. The right limit
  // is 375 − 8 − 100 = 267.
  const screen375 = { width: 100, height: 40, screenWidth: 375, screenHeight: 812, safeTop: 44, safeBottom: 34 };
  it.each([
    ['room above: centred, 8 above', { x: 200, y: 400 }, { x: 150, y: 352 }],
    ['near the top: below the point', { x: 200, y: 60 }, { x: 150, y: 68 }],
    ['near the right edge: ends 8 from it', { x: 370, y: 400 }, { x: 267, y: 352 }],
    ['near the left edge: starts 8 from it', { x: 5, y: 400 }, { x: 8, y: 352 }],
  ])('popup %s', (_n, position, corner) => expect(placePopup({ ...screen375, position })).toEqual(corner));

  // Below the point it would end at 68 + 760 = 828, past the inset at 812 − 34 = 778, so its top
  // moves to 10.
  it('a tall popup near the top that would cross the bottom inset is pulled up', () => {
    expect(placePopup({ ...screen375, height: 760, position: { x: 200, y: 60 } })).toEqual({ x: 150, y: 812 - 34 - 760 - 8 });
  });
});

describe('highlightSegments', () => {
  // Highlighted pieces are wrapped in square brackets to keep the table short. The cases show that
  // matching ignores case but keeps the text's own letters, that pattern characters such as the
  // dot are literal, and that an empty keyword highlights nothing.
  const t = (text: string, keyword: string) => highlightSegments(text, keyword).map((s) => (s.highlighted ? `[${s.text}]` : s.text));
  it.each([
    ['xAbyab', 'ab', ['x', '[Ab]', 'y', '[ab]']],
    ['a.b axb', 'a.b', ['[a.b]', ' axb']],
    ['hello', 'zz', ['hello']],
    ['hello', '', ['hello']],
    ['(x)', '(', ['[(]', 'x)']],
  ])('%j / %j', (text, keyword, parts) => expect(t(text, keyword)).toEqual(parts));
});

describe('CropTopImage', () => {
  it('shows nothing until the asset is decoded, then draws once with the picture', async () => {
    const { CropTopImage } = await import('./crop_top_image');
    // Holds the promise's resolver, so the test decides when decoding ends. It is assigned only
    // when the component calls the loader.
    let decoded!: (p: { width: number; height: number; source: CanvasImageSource }) => void;
    const loader = () => new Promise<{ width: number; height: number; source: CanvasImageSource }>((r) => (decoded = r));
    render(<CropTopImage assetPath="assets/images/voice_call_ai_avatar_bg.png" cropTop={100} loader={loader} />);
    expect(screen.getByTestId('crop-top-image-empty')).toBeTruthy();
    await act(async () => decoded({ width: 1125, height: 1200, source: {} as CanvasImageSource }));
    const canvas = screen.getByTestId('crop-top-image');
    // At 375 wide the height is 1200 · 375 / 1125 = 400; the crop of 100 does not shorten the
    // canvas.
    expect(canvas.style.width).toBe('375px');
    expect(canvas.style.height).toBe('400px');
  });
});

describe('AttachPopup', () => {
  it('an outside tap and the system back both close it; the shown promise settles then', async () => {
    const { Router, RouterView } = await import('../platform/router');
    const { AttachPopup } = await import('./attach_popup');
    // The router is shared by whoever imports it, so it is reset first, and the route is
    // registered before start opens it.
    Router.resetForTests();
    Router.register([{ path: '/Home', build: () => <div>home</div> }]);
    Router.start('/Home');
    render(<RouterView />);
    let closed = 0;
    // The void keeps act synchronous, since the promise settles only after the popup closes;
    // closed counts those settlements.
    act(() => void AttachPopup.showAtPosition({ x: 100, y: 300 }, (close) => <button onClick={close}>菜单项</button>).then(() => closed++));
    expect(screen.getByText('菜单项')).toBeTruthy();
    fireEvent.click(screen.getByTestId('attach-popup-barrier'));
    await act(async () => {});
    expect(screen.queryByText('菜单项')).toBeNull();
    act(() => void AttachPopup.showAtPosition({ x: 100, y: 300 }, () => <span>第二个</span>).then(() => closed++));
    // Back must be used up by the popup: the path checked at the end is still /Home.
    await act(async () => Router.handleBack());
    expect(screen.queryByText('第二个')).toBeNull();
    expect(closed).toBe(2);
    expect(Router.current?.path).toBe('/Home');
  });
});
