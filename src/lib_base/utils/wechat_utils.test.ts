import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WechatWeb } from '../../plugins/wechat/wechat_web';
import { clearConsoleLines, consoleLines } from '../../platform/console/console_line';
import { SHARE_DESCRIPTION, WechatUtils } from './wechat_utils';
import type { JpegOptions } from './image_util';

// Silences real console output; assertions read the captured lines through `consoleLines` instead.
vi.spyOn(console, 'log').mockImplementation(() => {});

/**
 * Not a decodable image, just `n` zero bytes; that suffices because compression is replaced too.
 * It must be non-empty, since an empty body is treated as no thumbnail.
 */
function png(n = 10): Response {
  return new Response(new Uint8Array(n), { status: 200 });
}

/**
 * Builds a fresh helper for each use. `sizes` maps a JPEG quality to the length the fake
 * compressor returns, with 1000 bytes for qualities not listed.
 */
function setup(opts: { fetch?: (url: string) => Promise<Response>; sizes?: Record<number, number> } = {}) {
  const plugin = new WechatWeb();
  const qualities: number[] = [];
  const utils = new WechatUtils({
    plugin,
    fetchImpl: opts.fetch ?? (async () => png()),
    compressJpeg: async (_b: Uint8Array, o: JpegOptions) => {
      qualities.push(o.quality);
      expect(o.minWidth).toBe(150);
      expect(o.minHeight).toBe(150);
      // Filling the bytes with the quality value lets a test tell from the sent thumbnail which
      // attempt was chosen.
      return new Uint8Array(opts.sizes?.[o.quality] ?? 1000).fill(o.quality);
    },
    appId: () => 'wx0123456789abcdef',
    universalLink: () => 'https://www.nimbrel.example/app/',
  });
  const shared = () => plugin.calls.filter((c) => c.method === 'shareWebPage').map((c) => c.args as Record<string, unknown>);
  return { plugin, utils, qualities, shared };
}

// Captured lines are shared between tests, so leftovers could satisfy a later `toContain`.
beforeEach(() => clearConsoleLines());

describe('WechatUtils.truncateByBytes', () => {
  // Each CJK character takes 3 bytes: 170 make 510, and one more would make 513. The emoji needs 4
  // bytes on top of the 2 for "ab", over the limit of 5; "aé" uses 3, leaving 2, too few for the
  // last character.
  it.each([
    ['200 CJK chars cut to 170 (510 bytes)', '字'.repeat(200), 512, '字'.repeat(170)],
    ['exactly 512 bytes unchanged', 'a'.repeat(512), 512, 'a'.repeat(512)],
    ['never splits a 4-byte character', 'ab😀', 5, 'ab'],
    ['mixed widths', 'aé字', 5, 'aé'],
  ])('%s', (_name, text, limit, expected) => {
    expect(WechatUtils.truncateByBytes(text, limit)).toBe(expected);
  });
});

describe('WechatUtils sharing', () => {
  it('fails with the fixed texts when WeChat is missing or cannot share', async () => {
    const a = setup();
    a.plugin.steer.installed = false;
    await expect(a.utils.shareToWechatFriend(null, 't', 'https://s/1')).rejects.toThrow('微信未安装');
    const b = setup();
    b.plugin.steer.supportApi = false;
    await expect(b.utils.shareToWechatTimeline(null, 't', 'https://s/1')).rejects.toThrow('微信不支持分享');
    expect(a.shared()).toEqual([]);
    expect(b.shared()).toEqual([]);
  });

  // A failing query must not reject; it counts as "not available".
  it('answers false to the availability questions when the SDK fails', async () => {
    const { plugin, utils } = setup();
    plugin.steer.queryThrows = true;
    expect(await utils.isWeChatInstalled()).toBe(false);
    expect(await utils.isSupportApi()).toBe(false);
  });

  it('shares a chat card with the cut title, fixed description and a thumbnail', async () => {
    const { utils, shared } = setup();
    await utils.shareToWechatFriend('https://img/x.png', '字'.repeat(200), 'https://s/1');
    const [args] = shared();
    expect(args.scene).toBe(0);
    expect(args.title).toBe('字'.repeat(170));
    expect(args.description).toBe(SHARE_DESCRIPTION);
    expect(args.webpageUrl).toBe('https://s/1');
    expect(typeof args.thumbnail).toBe('string');
    // The logged title length is taken after the cut, hence 170 and not 200.
    expect(consoleLines()).toContain(
      'WechatUtils shareToWechatFriend: url=https://s/1, title=170chars, desc=18chars, thumbImageUrl=https://img/x.png',
    );
  });

  it('shares to moments without a thumbnail when the address answers 404', async () => {
    const { utils, shared } = setup({ fetch: async () => new Response('nope', { status: 404 }) });
    await utils.shareToWechatTimeline('https://img/missing.png', 'T', 'https://s/2');
    const [args] = shared();
    expect(args.scene).toBe(1);
    // The key itself must be absent; a `thumbnail` set to undefined would fail here.
    expect('thumbnail' in args).toBe(false);
    expect(consoleLines()).toContain('WechatUtils shareToWechatTimeline: url=https://s/2, thumbImageUrl=https://img/missing.png');
  });

  it('steps the JPEG quality down until the thumbnail fits in 32 KiB', async () => {
    // 40000 and 33000 exceed the limit of 32768, while the size at quality 60 equals it exactly,
    // which shows that the bound is inclusive.
    const { utils, shared, qualities } = setup({ sizes: { 80: 40000, 70: 33000, 60: 32768 } });
    await utils.shareToWechatFriend('https://img/big.png', 'T', 'https://s/3');
    expect(qualities).toEqual([80, 70, 60]);
    // Undoes the base64 step to compare raw bytes; the first byte, 60, identifies the accepted
    // quality.
    const bytes = Uint8Array.from(atob(shared()[0].thumbnail as string), (c) => c.charCodeAt(0));
    expect(bytes.length).toBe(32768);
    expect(bytes[0]).toBe(60);
  });

  it('leaves the thumbnail out when no quality is small enough or the download fails', async () => {
    // All eight qualities give 90000 bytes, so the whole ladder is tried and the card still goes
    // out without a picture.
    const big = setup({ sizes: { 80: 9e4, 70: 9e4, 60: 9e4, 50: 9e4, 40: 9e4, 30: 9e4, 20: 9e4, 10: 9e4 } });
    await big.utils.shareToWechatFriend('https://img/huge.png', 'T', 'https://s/4');
    expect(big.qualities).toHaveLength(8);
    expect('thumbnail' in big.shared()[0]).toBe(false);

    // A rejected download is logged and swallowed, and the share goes ahead.
    const broken = setup({ fetch: async () => { throw new Error('offline'); } });
    await broken.utils.shareToWechatFriend('https://img/x.png', 'T', 'https://s/5');
    expect('thumbnail' in broken.shared()[0]).toBe(false);
    expect(consoleLines()).toContain('WechatUtils _downloadAndCompressThumb error: offline');
  });

  it('registers with the configured account and passes a failure on', async () => {
    const { plugin, utils } = setup();
    await utils.registerApp();
    expect(plugin.calls[0]).toEqual({
      method: 'registerApp',
      args: { appId: 'wx0123456789abcdef', universalLink: 'https://www.nimbrel.example/app/' },
    });
    // Unlike the availability queries, registration lets the plug-in's error reach its caller.
    plugin.steer.registerThrows = true;
    await expect(utils.registerApp()).rejects.toThrow('WeChat register failed');
  });
});
