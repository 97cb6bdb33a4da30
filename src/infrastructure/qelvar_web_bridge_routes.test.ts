/*
 * Sends the requests a web page can make for native screens through a real registry and router,
 * with the media viewer, file opener and chat launcher mocked. Each request goes from `open` to
 * the registry, and the route's handler checks the parameters before it moves the router or calls
 * a mock. The outcome is read from the router's stack, the mocks' recorded calls, or the code and
 * message of the rejection. Router, registry and mocks are shared by the tests, so they are
 * rebuilt or cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories read these constants when the mocked modules are first imported. The awaited
 * imports below run after the constants are set; static imports would run before them.
 */
const viewer = { openPhotoViewer: vi.fn(async (..._a: unknown[]) => undefined), openVideoPreview: vi.fn(async (..._a: unknown[]) => undefined) };
vi.mock('../lib_base/router/media_routes', () => viewer);
const opener = { open: vi.fn(async (_o: { path: string }) => ({ done: true, message: 'done' })) };
vi.mock('../plugins/file_opener/file_opener_plugin', () => ({ FileOpener: opener }));
const launcher = { openChat: vi.fn(async (..._a: unknown[]) => true) };
vi.mock('../widgets/fernwick/fernwick_launcher', () => ({ FernwickLauncher: launcher }));

const { Router } = await import('../platform/router/router');
const { WebBridgeNavigatorRegistry } = await import('../web_browser/bridge/web_bridge_navigator_registry');
const { WebBridgeConfig } = await import('../web_browser/bridge/web_bridge_config');
const { QelvarWebBridgeRoutes, parseInitialIndex, titleFromUrl, appLocalPath } = await import('./qelvar_web_bridge_routes');

/**
 * The same object is passed on every request, so the chat test can check that it reaches the
 * launcher.
 */
const ctx = { mounted: true, padding: { top: 0, bottom: 0, left: 0, right: 0 } };
let registry: InstanceType<typeof WebBridgeNavigatorRegistry>;
/**
 * Puts the arguments in reading order and defaults to a push; the registry itself takes the mode
 * and the parameters before the route name.
 */
const open = (route: string, params: Record<string, unknown>, mode: 'push' | 'go' | 'replace' = 'push') =>
  registry.openNativeRoute(ctx, mode, params, route);
const failsWith = (code: string, message: string) => ({ error: { code, message } });

beforeEach(() => {
  Router.resetForTests();
  // The paths that the handlers navigate to. They draw nothing, since only the router's entries
  // are examined.
  for (const path of ['/Home', '/WebBrowser', '/PhotoViewer']) Router.register([{ path, build: () => null }]);
  Router.start('/Home');
  registry = new WebBridgeNavigatorRegistry({});
  QelvarWebBridgeRoutes.register(registry);
  // `mockClear` forgets the recorded calls but keeps the default results, so call counts and
  // positions such as `mock.calls[0]` start afresh in each test.
  for (const f of [viewer.openPhotoViewer, viewer.openVideoPreview, opener.open, launcher.openChat]) f.mockClear();
  // The one host a chat address may name in these tests.
  WebBridgeConfig.configure(['fernwick.example.com']);
});

describe('route helpers', () => {
  // The index is clamped to the list: 7 of 3 gives 2 and -2 gives 0. Numeric text is parsed, while
  // unreadable or absent values and an empty list fall back to 0.
  it.each([
    [7, 3, 2],
    ['1', 3, 1],
    [-2, 3, 0],
    ['x', 3, 0],
    [undefined, 3, 0],
    [5, 0, 0],
  ])('initialIndex %j of %i → %i', (value, n, index) => expect(parseInitialIndex(value, n)).toBe(index));

  // The title is the last path segment without the query. An address with no such segment is its
  // own title, and text that is no URL is still cut at its last slash.
  it.each([
    ['https://x/docs/report.pdf?a=1', 'report.pdf'],
    ['https://x/', 'https://x/'],
    ['not a url/a.txt', 'a.txt'],
  ])('title of %s', (url, title) => expect(titleFromUrl(url)).toBe(title));

  // A path must lie below an app folder once decoded and resolved; the folder itself does not
  // count. Twice-encoded dots are refused too, as are broken escapes, control and text-direction
  // characters and backslashes. As for length, 4000 letters make a path of 4015 characters, which
  // passes, and 5000 make one of 5015, which does not.
  it.each([
    ['/temporary/a.pdf', '/temporary/a.pdf'],
    ['file:///documents/x/b.mp4', '/documents/x/b.mp4'],
    ['/temporary/../etc/passwd', undefined],
    ['/temporary', undefined],
    ['/storage/a.mp4', undefined],
    ['file:///temporary/%2E%2E/secret', undefined],
    ['/temporary/%2e%2e/support/p.jpg', undefined],
    ['/temporary/%252e%252e/support/p.jpg', undefined],
    ['file:///temporary/%E4%BD%A0.png', '/temporary/你.png'],
    ['/temporary/a%ZZ.png', undefined],
    ['/temporary/a\u0000.png', undefined],
    ['/temporary/a%00.png', undefined],
    ['/temporary/a\n.png', undefined],
    ['/temporary/a\u202Egnp.exe', undefined],
    ['/temporary/a\u2066.png', undefined],
    ['/temporary/..\\..\\support\\p.jpg', undefined],
    [`/temporary/${'a'.repeat(5000)}.png`, undefined],
    [`/temporary/${'a'.repeat(4000)}.png`, `/temporary/${'a'.repeat(4000)}.png`],
  ])('local path %j → %j', (address, path) => expect(appLocalPath(address)).toBe(path));
});

describe('native routes', () => {
  // A Map keeps insertion order, so this pins the order of registration as well as the names.
  it('registers the five routes in order', () => {
    expect([...registry.routes.keys()]).toEqual(['webView', 'imagePreview', 'videoPreview', 'filePreview', 'fernWickChat']);
  });

  it('webView: http(s) only, case-sensitive; the bar hides only for the boolean true', async () => {
    await expect(open('webView', { url: 'HTTPS://x' })).rejects.toMatchObject(failsWith('INVALID_PARAMS', 'params.url must be http(s): HTTPS://x'));
    await expect(open('webView', {})).rejects.toMatchObject(failsWith('INVALID_PARAMS', 'Missing params.url'));
    // The text 'true' is not the boolean, so the request succeeds but no `hideAppBar` reaches the
    // query.
    expect(await open('webView', { url: 'https://x/y', title: 'T', hideAppBar: 'true' })).toEqual({
      opened: true,
      route: 'webView',
      navigation: { mode: 'push' },
    });
    expect(Router.current).toMatchObject({ path: '/WebBrowser', query: { title: 'T', url: 'https://x/y' } });
    expect(Router.current!.query.hideAppBar).toBeUndefined();
    // Replacing swaps the browser page opened above, so the stack stays at two entries instead of
    // growing to three.
    await open('webView', { url: 'https://x/z', hideAppBar: true }, 'replace');
    expect(Router.stack().map((r) => r.path)).toEqual(['/Home', '/WebBrowser']);
    // A missing title becomes an empty string, and the boolean travels in the query as text.
    expect(Router.current!.query).toEqual({ title: '', url: 'https://x/z', hideAppBar: 'true' });
  });

  it('imagePreview: the list, its start index and hero tags; one http picture with "go" uses the viewer route', async () => {
    // The list has three pictures, so the requested index 7 is cut to the last one, 2.
    await open('imagePreview', { url: 'https://x/a.png', urls: ['https://x/a.png', 'https://x/b.png', 'https://x/c.png'], initialIndex: 7 });
    const [urls, tags, index, opts] = viewer.openPhotoViewer.mock.calls[0] as [string[], string[], number, { replace: boolean }];
    expect(urls).toHaveLength(3);
    expect(index).toBe(2);
    // Each tag carries the picture's position in the list followed by a whole number, which may be
    // negative.
    expect(tags[1]).toMatch(/^bridge_image_1_-?\d+$/);
    expect(opts).toEqual({ replace: false });
    expect(await open('imagePreview', { url: 'https://x/p.png' }, 'go')).toMatchObject({ navigation: { mode: 'go' } });
    expect(Router.current).toMatchObject({ path: '/PhotoViewer', query: { photo_url: 'https://x/p.png' } });
    // Still the one call from the list above: the single picture went through the router instead.
    expect(viewer.openPhotoViewer).toHaveBeenCalledTimes(1);
    // `url` is required even when a list is given.
    await expect(open('imagePreview', { urls: ['https://x/a.png'] })).rejects.toMatchObject(failsWith('INVALID_PARAMS', 'Missing params.url'));
  });

  it.each([
    '/support/user.jpg',
    'file:///support/user.jpg',
    'file:///temporary/../support/user.jpg',
    '/documents/%2e%2e/support/user.jpg',
    'FILE:///temporary/a.png',
    'content://media/external/images/1',
    'javascript:alert(1)',
    'data:image/png;base64,AAAA',
    'support/user.jpg',
  ])('imagePreview refuses %j, alone or in a list, before anything opens', async (bad) => {
    await expect(open('imagePreview', { url: bad })).rejects.toMatchObject(failsWith('INVALID_PARAMS', `Invalid file url: ${bad}`));
    // One bad entry refuses the whole list, and the message names that entry rather than the good
    // one before it.
    await expect(open('imagePreview', { url: 'https://x/a.png', urls: ['https://x/a.png', bad] })).rejects.toMatchObject(
      failsWith('INVALID_PARAMS', `Invalid file url: ${bad}`),
    );
    expect(viewer.openPhotoViewer).not.toHaveBeenCalled();
  });

  it('imagePreview shows the app folders\' pictures by their resolved paths', async () => {
    // With a list given, `url` only has to be present: 'x' is not among the pictures shown. Dot
    // segments that stay inside an app folder are resolved, so `b/../c.jpg` becomes `c.jpg`.
    await open('imagePreview', { url: 'x', urls: ['file:///temporary/./a.png', '/documents/b/../c.jpg', 'https://x/d.png'] });
    expect(viewer.openPhotoViewer.mock.calls[0][0]).toEqual(['/temporary/a.png', '/documents/c.jpg', 'https://x/d.png']);
  });

  it.each([
    ['FILE:///temporary/v.mp4', {}],
    ['content://media/external/video/1', {}],
    ['javascript:alert(1)', {}],
    ['data:video/mp4;base64,AAAA', {}],
    ['blob:https://x/1', {}],
    ['ftp://x/v.mp4', {}],
    ['/support/v.mp4', {}],
    ['https://x/v.mp4', { isLocal: true }],
    ['//', {}],
  ])('videoPreview refuses %j %j', async (bad, extra) => {
    // The extra parameters matter in one row: `isLocal: true` makes the https address count as a
    // local path, and it is refused as such.
    await expect(open('videoPreview', { url: bad, ...extra })).rejects.toMatchObject(failsWith('INVALID_PARAMS', `Invalid file url: ${bad}`));
    expect(viewer.openVideoPreview).not.toHaveBeenCalled();
  });

  it('videoPreview: a remote address plays as is; a local one only from the app folders', async () => {
    // An address that starts with two slashes and a host counts as remote, not as a local path,
    // and is passed on unchanged.
    await open('videoPreview', { url: '//cdn/a.mp4' });
    expect(viewer.openVideoPreview.mock.calls[0][0]).toMatchObject({ filepath: '//cdn/a.mp4', isLocal: false });
    await open('videoPreview', { url: '/temporary/./v.mp4' }, 'replace');
    expect(viewer.openVideoPreview.mock.calls[1]).toEqual([expect.objectContaining({ filepath: '/temporary/v.mp4', isLocal: true }), { replace: true }]);
    await expect(open('videoPreview', { url: '/storage/a.mp4' })).rejects.toMatchObject(failsWith('INVALID_PARAMS', 'Invalid file url: /storage/a.mp4'));
    await open('videoPreview', { url: 'https://x/v.mp4' });
    expect(viewer.openVideoPreview.mock.calls[2][0]).toMatchObject({ filepath: 'https://x/v.mp4', isLocal: false });
  });

  it('filePreview: a web document in the browser titled by its name; local files to the system opener', async () => {
    await open('filePreview', { url: 'https://x/files/report.pdf' });
    expect(Router.current).toMatchObject({ path: '/WebBrowser', query: { title: 'report.pdf', url: 'https://x/files/report.pdf' } });
    // The system opener has no navigation mode, yet the answer still reports the mode that was
    // asked for.
    expect(await open('filePreview', { url: 'file:///documents/a.pdf' }, 'go')).toEqual({ opened: true, route: 'filePreview', navigation: { mode: 'go' } });
    expect(opener.open).toHaveBeenCalledWith({ path: '/documents/a.pdf' });
    // Applies to the next call only: the opener reports failure without a message, so the fallback
    // text is expected.
    opener.open.mockResolvedValueOnce({ done: false, message: '' });
    await expect(open('filePreview', { url: '/temporary/b.pdf' })).rejects.toMatchObject(failsWith('INVALID_PARAMS', 'Failed to open local file'));
    for (const url of ['/temporary/../../x', 'content://a', 'ftp://x/a']) {
      await expect(open('filePreview', { url })).rejects.toMatchObject(failsWith('INVALID_PARAMS', `Invalid file url: ${url}`));
    }
    // The two calls are `a.pdf` and `b.pdf`; the three refused addresses never reached the opener.
    expect(opener.open).toHaveBeenCalledTimes(2);
  });

  it('fernWickChat: through the launcher; a refusal or a foreign address is ACCESS_DENIED', async () => {
    expect(await open('fernWickChat', { title: 'F' }, 'replace')).toEqual({ opened: true, route: 'fernWickChat', navigation: { mode: 'replace' } });
    expect(launcher.openChat).toHaveBeenCalledWith(ctx, { title: 'F', url: undefined });
    // The launcher answers false once, which the route must turn into a rejection instead of
    // reporting the chat as opened.
    launcher.openChat.mockResolvedValueOnce(false);
    await expect(open('fernWickChat', {})).rejects.toMatchObject(failsWith('ACCESS_DENIED', 'Fernwick access denied'));
    // A different host, the configured host over plain http, and a scheme that is not a web
    // address.
    for (const url of ['https://evil.example/m/chat', 'http://fernwick.example.com/m/chat', 'javascript:alert(1)']) {
      await expect(open('fernWickChat', { url })).rejects.toMatchObject(failsWith('ACCESS_DENIED', 'Fernwick access denied'));
    }
    // The first success and the launcher's own refusal make two; the three addresses were turned
    // down before the launcher was asked.
    expect(launcher.openChat).toHaveBeenCalledTimes(2);
    await open('fernWickChat', { url: 'https://fernwick.example.com/m/chat?x=1' });
    expect(launcher.openChat).toHaveBeenLastCalledWith(ctx, { title: undefined, url: 'https://fernwick.example.com/m/chat?x=1' });
  });
});
