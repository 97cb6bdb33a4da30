import type { EmuModule } from '../core/emulator';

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
    docs.get('/qelvar/PrivacyPolicy.html', () => ({
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: page('隐私政策', '<p>我们重视您的隐私。本政策说明我们如何收集、使用和保护您的个人信息。</p>'),
    }));
  },
};
