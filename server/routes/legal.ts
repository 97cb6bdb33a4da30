/*
 * Serves fixed Chinese legal and filing pages from the docs origin's router. Registration adds GET
 * routes whose handlers build their HTML through one shared template on each request, so the pages
 * look alike and no state is kept between requests.
 */
import type { EmuModule } from '../core/emulator';

/**
 * The title lands in both the title tag and the heading. Both arguments are inserted unescaped, so
 * the body must already be HTML and a title containing "<" or "&" has to be escaped by the caller.
 */
const page = (title: string, body: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{font-family:sans-serif;margin:16px;line-height:1.6;color:#222}h1{font-size:20px}</style></head>
<body><h1>${title}</h1>${body}</body></html>`;

/** The documentation host's legal pages. */
export const legalModule: EmuModule = {
  name: 'legal',
  register(emu) {
    const docs = emu.origins.docs.router;
    docs.get('/qelvar/UserAgreement.html', () => ({
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: page('用户协议', '<p>欢迎使用 Nimbrel。使用本应用即表示您同意本协议的全部条款。</p><p>一、服务内容……</p>'),
    }));
    docs.get('/qelvar/SDKInformationSharing.html', () => ({
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: page(
        '三方信息共享清单',
        '<p>为实现一键登录、身份认证、分享与崩溃分析等功能，我们接入了以下合作方 SDK。</p><ul><li>号码认证 SDK：手机号码、设备信息</li><li>网络身份认证 SDK：身份认证凭据</li><li>崩溃分析 SDK：设备信息、崩溃日志</li></ul>',
      ),
    }));
    // Stand-in of the public ICP filing registry, opened from the About page.
    docs.get('/icp/index.html', () => ({
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: page('ICP/IP地址/域名信息备案管理系统', '<p>公共查询：请输入备案号或域名进行查询。</p>'),
    }));
    docs.get('/qelvar/PrivacyPolicy.html', () => ({
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: page('隐私政策', '<p>我们重视您的隐私。本政策说明我们如何收集、使用和保护您的个人信息。</p>'),
    }));
  },
};
