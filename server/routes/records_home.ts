/*
 * Serves the home screen's configuration and the prompt library, both built afresh for each
 * request because their picture addresses depend on the emulator's backend address. The one part
 * of the banner that varies by user is a dismissed flag: "/push_event" writes it to the emulator's
 * state and "/config/banner" reads it back. Suggestions are a text search over the same library
 * that "/prompt/" returns. Reporting an event needs a signed-in user, the other routes answer
 * without one.
 */
import type { Emulator } from '../core/emulator';
import { envelope } from '../core/emulator';
import { isUser } from './auth';
import { body, pic, userOf, withUser, type Json } from './records_common';

// The home screen's configuration (welcome banner, topics, shortcuts) and the prompt library.

function banner(emu: Emulator, dismissed: boolean): Json {
  // The picture names are handed to pic(), which picks the drawn or the lettered version of the
  // address.
  return {
    config: {
      features: {
        thinking_with_images: { title: '看图思考', text: '拍一张图，让 AI 边看边想', pic: pic(emu, 'feature-0'), thinking_enabled: true, auto_cot: true },
        thinking_w_images: [
          { title: '解一道几何题', text: '上传题目图片，AI 会先观察图形再逐步推理', pic: pic(emu, 'feature-1'), thinking_enabled: true, auto_cot: true },
          { title: '看图写作文', text: '根据图片内容写一篇 300 字的短文', pic: pic(emu, 'feature-2'), thinking_enabled: true, auto_cot: false },
          { title: '识别植物', text: '这是什么植物？怎么养护？', pic: pic(emu, 'feature-3'), thinking_enabled: false, auto_cot: false },
        ],
      },
      topicList: [
        { tag: '写作', title: '帮我写一段新年祝福', real_prompt: '请帮我写一段温暖的新年祝福，送给家人' },
        { tag: '学习', title: '解释一下勾股定理', real_prompt: '用初中生能听懂的话解释勾股定理，并举一个例子' },
        { tag: '生活', title: '周末去哪儿玩', real_prompt: '推荐几个适合周末带孩子去的北京景点' },
        { tag: '职场', title: '写一封求职信', real_prompt: '帮我写一封应聘产品经理的求职信' },
      ],
      hottest_bot: {
        name: '数学辅导',
        bot_type: 2,
        intro: '一步一步讲解数学题，适合初高中',
        avatar: pic(emu, 'ag-101'),
        app_id: 'app-math-tutor',
        is_hot: 1,
        is_like: false,
        type: 'agents',
        status: 'online',
      },
      shortcutList: [
        { id: 'solution', key: 'solution', show: true, label: '拍题答疑' },
        { id: 'search_enabled', key: 'search_enabled', show: true, label: '联网搜索' },
        { id: 'create_image', key: 'create_image', show: true, label: 'AI 作图' },
        { id: 'fern_wick', key: 'fern_wick', show: true, label: '蕨语' },
      ],
      reloadBtn: false,
      dismiss_4_0_welcome: dismissed,
    },
  };
}

function prompts(emu: Emulator): Json {
  // Gives a card its pictures in two shapes, plain addresses in "file" and {url} objects in
  // "files"; an empty list turns both into null. The card written out by hand below has different
  // pictures in the two fields, which this helper cannot express.
  const p = (tag: string, title: string, real: string, logo: string, fileType: string | null, files: string[]) => ({
    tag,
    title,
    real_prompt: real,
    logo_url: pic(emu, logo),
    file_type: fileType,
    file: files.length ? files : null,
    files: files.length ? files.map((url) => ({ url })) : null,
  });
  return {
    prompts: {
      app: {
        name: '文字创作',
        list: [
          p('文案', '朋友圈文案', '写一条周末露营的朋友圈文案，轻松一点', 'prompt-copy', null, []),
          p('总结', '会议纪要', '把下面的会议记录整理成要点清晰的纪要', 'prompt-notes', null, []),
          p('翻译', '中译英', '把这段话翻译成地道的英文', 'prompt-translate', null, []),
          p('💼 职场', '周报助手', '帮我把本周的工作整理成一份【周报】', 'prompt-weekly', null, []),
          p('✍️ 创作', '写首小诗', '写一首关于【春天】的诗', 'prompt-poem', null, []),
          // the same tag without the emoji variation selector gets no tab of its own
          p('✍ 创作', '续写故事', '续写一个关于【勇气】的童话故事', 'prompt-story', null, []),
          p('💼 职场', '正式改写', '把这段话改得更正式', 'prompt-formal', null, []),
        ],
      },
      feature: {
        name: '图片创作',
        list: [
          // the two with a reference picture work on a picture: their sheets offer an upload slot
          p('绘画', '水墨山水', '参考这张图，画一幅水墨风格的山水画，远处有薄雾和小船', 'prompt-ink', 'pic', [pic(emu, 'ref-ink')]),
          p('头像', '卡通头像', '把这张照片变成可爱的卡通头像', 'prompt-avatar', 'pic', [pic(emu, 'ref-avatar')]),
          p('海报', '新年海报', '设计一张红色喜庆的新年海报，写着"新年快乐"', 'prompt-poster', null, []),
          p('AI绘画', '窗台橘猫', '画一只【橘猫】在窗台上', 'prompt-cat', null, []),
          {
            tag: '说图解画',
            title: '看图说话',
            // a literal CRLF, as the service sends some prompts
            real_prompt: '请描述这张图片\r\n并说说它的【亮点】',
            logo_url: pic(emu, 'prompt-describe'),
            file_type: 'pic',
            file: [pic(emu, 'ex-describe-1'), pic(emu, 'ex-describe-2')],
            files: [{ url: pic(emu, 'card-describe') }],
          },
        ],
      },
    },
  };
}

/**
 * Finds the prompts whose tag, title or text contains the input, case included. "创作" returns 写首小诗
 * and 续写故事 through their tags; the group names, which contain it too, are not searched.
 */
function suggestionsFor(emu: Emulator, input: string): Json[] {
  const all = (prompts(emu).prompts as { app: { list: Json[] }; feature: { list: Json[] } });
  // Picture prompts come before text prompts, and that order carries into the result. "files" is
  // left out of suggestions, "file" stays.
  const list = [...all.feature.list, ...all.app.list].map(({ files: _files, ...rest }) => rest);
  const needle = input.trim();
  // Every string contains the empty string, so without this line a blank input would return the
  // whole library.
  if (!needle) return [];
  return list.filter((x) => [x.tag, x.title, x.real_prompt].some((v) => typeof v === 'string' && v.includes(needle)));
}

export function registerHomeRecords(emu: Emulator): void {
  const b = emu.origins.backend.router;
  b.get('/config/banner', (req) => {
    const u = userOf(emu, req);
    // For a visitor who is not signed in, userOf gives a reply instead of a user. That reply is
    // dropped here and the banner goes out as not dismissed. The key is absent until the event
    // arrives, hence the comparison with true.
    const dismissed = isUser(u) && emu.state.get(`records.dismissed.${u.id}`) === true;
    return envelope(banner(emu, dismissed));
  });
  b.post(
    '/push_event',
    withUser(emu, (req, u) => {
      const action = body(req).action;
      if (typeof action !== 'string' || !action) return envelope(null, 400, '参数错误');
      // This is the one action that changes anything; other names are just echoed back. The key
      // holds the user id, so one user's dismissal leaves the banner of others alone.
      if (action === 'dismiss_4_0_welcome') emu.state.set(`records.dismissed.${u.id}`, true);
      return envelope({ action });
    }),
  );
  b.get('/prompt/', () => envelope(prompts(emu)));
  b.post('/prompt/suggest', (req) => {
    const input = body(req).input;
    // Input that is not text counts as blank and gives an empty list, not an error.
    return envelope(suggestionsFor(emu, typeof input === 'string' ? input : ''));
  });
}
