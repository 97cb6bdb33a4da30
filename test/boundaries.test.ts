// The layer check's configuration, run on small trees: the clean one passes, each planted breach fails
// with its rule.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cruise, type ICruiseResult, type IConfiguration } from 'dependency-cruiser';

/**
 * The configuration is a CommonJS file, which this ES module loads through a require of its own,
 * resolved relative to this test. The tests therefore run the project's own rules and options
 * rather than a copy, and renaming a rule there means renaming it in the expected texts below.
 */
const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs') as IConfiguration;
/**
 * Temporary directories made by check, kept so that they can be removed after the last test.
 */
const roots: string[] = [];

/**
 * Maps a path below the temporary root to that file's source. The tree has two uses: it holds
 * imports the rules must allow, and it supplies the targets that planted files import. Some
 * entries are allowed exceptions, such as the two Markdown files importing each other and the
 * widget test that imports a page's type. Keep it free of violations, because each table row
 * expects its own breach and nothing else. Moving or renaming a file here also breaks the rows
 * that import it or name it in their expected text.
 */
const CLEAN: Record<string, string> = {
  'src/platform/router.ts': 'export const Router = { push: (p: string) => p };',
  'src/lib_base/media_routes.ts': "import { Router } from '../platform/router';\nexport const openPhotos = () => Router.push('/photos');",
  'src/message/chat_status.ts': "export enum ChatStatus { standby = 'standby' }",
  'src/widgets/card.tsx':
    "import { ChatStatus } from '../message/chat_status';\nimport { openPhotos } from '../lib_base/media_routes';\nexport const card = [ChatStatus.standby, openPhotos];",
  'src/widgets/card.test.tsx': "import type { Page } from '../pages/page';\nexport type Seen = Page;",
  'src/pages/page.tsx': "import { card } from '../widgets/card';\nexport type Page = { c: typeof card };",
  'src/markdown/md_widget.tsx': "import { ThinkBlock } from './think_block';\nexport const MdWidget = (): unknown => ThinkBlock;",
  'src/markdown/think_block.tsx': "import { MdWidget } from './md_widget';\nexport const ThinkBlock = (): unknown => MdWidget;",
  'src/pages/main/chat/chat.tsx': "import { ChatPageActions } from './chat_page_actions';\nexport class Chat { a = ChatPageActions; }",
  'src/pages/main/chat/chat_page_actions.tsx': 'export interface ChatPageActionsHost { mounted: boolean }\nexport const ChatPageActions = (h: ChatPageActionsHost) => h;',
  // The conversation list both chats draw, built from widgets, and the home page holding its tabs together.
  'src/chat_list/chat_list_view.tsx': "import { card } from '../widgets/card';\nexport const ChatListView = (): unknown => card;",
  'src/attachments/attachment_pipeline.ts': "import { ChatStatus } from '../message/chat_status';\nexport const pick = () => ChatStatus.standby;",
  'src/pages/main/assistant/assistant_chat_page.tsx':
    "import { ChatListView } from '../../../chat_list/chat_list_view';\nimport { pick } from '../../../attachments/attachment_pipeline';\nexport const page = [ChatListView, pick];",
  'src/pages/main/home_page.tsx': "import { Chat } from './chat/chat';\nimport { page } from './assistant/assistant_chat_page';\nexport const tabs = [Chat, page];",
  'src/utils/consent.ts': "import { Router } from '../platform/router';\nexport const consent = () => Router.push('/consent');",
  'src/browser/chat_extension.ts': "import { consent } from '../utils/consent';\nexport const ext = { consent };",
  'src/infrastructure/app_entry.tsx': "import { tabs } from '../pages/main/home_page';\nimport { ext } from '../browser/chat_extension';\nexport const main = () => [tabs, ext];",
  // Tests may use the shared fixtures and the emulator.
  'test/fixtures/answer.ts': "export const answer = '## 一';",
  'server/main.ts': 'export const serve = (): number => 0;',
  'src/pages/main/chat/chat.test.tsx': "import { answer } from '../../../../test/fixtures/answer';\nimport { serve } from '../../../../server/main';\nexport const used = [answer, serve];",
};

/**
 * Writes the clean tree plus the planted files to disk, runs the layer check over it and returns
 * one text per violation, in the form "rule: from → to". An empty list means that the tree passed.
 */
async function check(planted: Record<string, string>): Promise<string[]> {
  // A fresh directory for each call keeps one test's planted files out of the next test's tree.
  const root = mkdtempSync(join(tmpdir(), 'nimbrel-layers-'));
  // Noted before anything is written, so the directory is removed even if a later step throws.
  roots.push(root);
  // The planted files are spread last, so a planted path that already exists replaces the clean
  // file, while a new path adds one. The table rows add files; the circle test also uses the
  // replacement, for chat_page_actions.tsx.
  for (const [path, text] of Object.entries({ ...CLEAN, ...planted })) {
    // Creates missing parent folders, and doesn't fail when an earlier file has already created
    // them.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text + '\n');
  }
  // Only src is given as a starting point, so the files under test and server come in when
  // something in src imports them. With baseDir set to the temporary root, paths read "src/..." as
  // they do in the project, which the rules' path patterns and the expected texts rely on. The
  // project's options are passed along with its rules because they also affect the outcome: the
  // rows that import only a type need type imports to be followed. Without validate the rules
  // would not be applied.
  const { output } = await cruise(['src'], { ...config.options, baseDir: root, validate: true, ruleSet: { forbidden: config.forbidden } });
  // The library types its output as either a result object or a reporter's text. The cast holds as
  // long as the options select no reporter that produces text.
  const result = output as ICruiseResult;
  // For example, a planted src/utils/bad.ts that imports the chat extension gives
  // "utils-never-imports-browser: src/utils/bad.ts → src/browser/chat_extension.ts".
  return result.summary.violations.map((v) => `${v.rule.name}: ${v.from} → ${v.to}`);
}

afterAll(() => {
  // With force set, a directory that is already gone raises no error.
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

describe('the layer check', () => {
  it('passes the clean tree: the Markdown recursion, a test reaching up or into the fixtures, the home page and both chats drawing the shared conversation list', async () => {
    // This is also the ground the table stands on: a violation in the clean tree would turn up in
    // each row's result as well.
    expect(await check({})).toEqual([]);
  });

  // Each row plants an importing file that no other file imports, so it cannot close a circle and
  // set off a second rule. Two rows also plant the file being imported, because the clean tree has
  // no web_browser folder and no settings pages. A new row needs a target that exists in the clean
  // tree or is planted beside it, and the full expected text with both paths.
  it.each([
    {
      breach: 'a widget importing a page, if only its type',
      planted: { 'src/widgets/bad.ts': "import type { Page } from '../pages/page';\nexport type Bad = Page;" },
      rule: 'widgets-never-import-pages: src/widgets/bad.ts → src/pages/page.tsx',
    },
    {
      breach: 'the platform importing app code',
      planted: { 'src/platform/bad.ts': "import { ChatStatus } from '../message/chat_status';\nexport const bad = ChatStatus;" },
      rule: 'platform-imports-nothing-of-the-app: src/platform/bad.ts → src/message/chat_status.ts',
    },
    {
      breach: 'Markdown importing another package',
      planted: {
        'src/web_browser/page.ts': 'export const page = 1;',
        'src/markdown/bad.ts': "import { page } from '../web_browser/page';\nexport const bad = page;",
      },
      rule: 'markdown-imports-only-platform-and-lib-base: src/markdown/bad.ts → src/web_browser/page.ts',
    },
    {
      breach: 'a record importing a widget',
      planted: { 'src/message/bad.ts': "import { card } from '../widgets/card';\nexport const bad = card;" },
      rule: 'message-and-conversation-sit-below-widgets-and-pages: src/message/bad.ts → src/widgets/card.tsx',
    },
    {
      breach: 'the conversation importing a page, if only its type',
      planted: { 'src/conversation/bad.ts': "import type { Page } from '../pages/page';\nexport type Bad = Page;" },
      rule: 'message-and-conversation-sit-below-widgets-and-pages: src/conversation/bad.ts → src/pages/page.tsx',
    },
    {
      breach: 'a page importing the start-up wiring',
      planted: { 'src/pages/bad.tsx': "import { main } from '../infrastructure/app_entry';\nexport const bad = main;" },
      rule: 'pages-never-import-infrastructure: src/pages/bad.tsx → src/infrastructure/app_entry.tsx',
    },
    {
      breach: 'a test-build page importing a test fixture',
      planted: { 'src/pages/dev/bench.tsx': "import { answer } from '../../../test/fixtures/answer';\nexport const bad = answer;" },
      rule: 'src-never-imports-test-or-server: src/pages/dev/bench.tsx → test/fixtures/answer.ts',
    },
    {
      breach: 'app code importing the emulator',
      planted: { 'src/lib_base/bad.ts': "import { serve } from '../../server/main';\nexport const bad = serve;" },
      rule: 'src-never-imports-test-or-server: src/lib_base/bad.ts → server/main.ts',
    },
    {
      breach: 'one page feature reaching into another',
      planted: { 'src/pages/main/history/bad.ts': "import { ChatPageActions } from '../chat/chat_page_actions';\nexport const bad = ChatPageActions;" },
      rule: 'page-features-keep-to-themselves: src/pages/main/history/bad.ts → src/pages/main/chat/chat_page_actions.tsx',
    },
    {
      breach: 'a settings page reaching into another settings page',
      planted: {
        'src/pages/my/voice_clone/voice_clone_page.tsx': 'export const VoiceClonePage = 1;',
        'src/pages/my/voice_settings/bad.ts': "import { VoiceClonePage } from '../voice_clone/voice_clone_page';\nexport const bad = VoiceClonePage;",
      },
      rule: 'page-features-keep-to-themselves: src/pages/my/voice_settings/bad.ts → src/pages/my/voice_clone/voice_clone_page.tsx',
    },
    {
      breach: 'a widget importing the conversation list',
      planted: { 'src/widgets/bad.ts': "import { ChatListView } from '../chat_list/chat_list_view';\nexport const bad = ChatListView;" },
      rule: 'widgets-never-import-the-shared-features: src/widgets/bad.ts → src/chat_list/chat_list_view.tsx',
    },
    {
      breach: 'the conversation list reaching back into a chat page',
      planted: { 'src/chat_list/bad.ts': "import { ChatPageActions } from '../pages/main/chat/chat_page_actions';\nexport const bad = ChatPageActions;" },
      rule: 'shared-features-sit-below-the-pages: src/chat_list/bad.ts → src/pages/main/chat/chat_page_actions.tsx',
    },
    {
      breach: 'the attachments importing the start-up wiring',
      planted: { 'src/attachments/bad.ts': "import { main } from '../infrastructure/app_entry';\nexport const bad = main;" },
      rule: 'shared-features-sit-below-the-pages: src/attachments/bad.ts → src/infrastructure/app_entry.tsx',
    },
    {
      breach: 'the conversation store importing the attachments',
      planted: { 'src/conversation/bad.ts': "import { pick } from '../attachments/attachment_pipeline';\nexport const bad = pick;" },
      rule: 'message-and-conversation-sit-below-widgets-and-pages: src/conversation/bad.ts → src/attachments/attachment_pipeline.ts',
    },
    {
      breach: 'a shared service importing the conversation list',
      planted: { 'src/utils/bad.ts': "import { ChatListView } from '../chat_list/chat_list_view';\nexport const bad = ChatListView;" },
      rule: 'utils-and-browser-sit-below-the-features: src/utils/bad.ts → src/chat_list/chat_list_view.tsx',
    },
    {
      breach: 'a shared service importing a widget',
      planted: { 'src/utils/bad.ts': "import { card } from '../widgets/card';\nexport const bad = card;" },
      rule: 'utils-and-browser-sit-below-the-features: src/utils/bad.ts → src/widgets/card.tsx',
    },
    {
      breach: 'a bridge extension importing a page',
      planted: { 'src/browser/bad.ts': "import type { Page } from '../pages/page';\nexport type Bad = Page;" },
      rule: 'utils-and-browser-sit-below-the-features: src/browser/bad.ts → src/pages/page.tsx',
    },
    {
      breach: 'a shared service importing a bridge extension',
      planted: { 'src/utils/bad.ts': "import { ext } from '../browser/chat_extension';\nexport const bad = ext;" },
      rule: 'utils-never-imports-browser: src/utils/bad.ts → src/browser/chat_extension.ts',
    },
    {
      breach: 'a package importing a page',
      planted: { 'src/lib_base/bad.ts': "import type { Page } from '../pages/page';\nexport type Bad = Page;" },
      rule: 'packages-import-no-app-folder: src/lib_base/bad.ts → src/pages/page.tsx',
    },
  ] as { breach: string; planted: Record<string, string>; rule: string }[])('fails on $breach', async ({ planted, rule }) => {
    // Compares the whole list, so a row fails when its breach goes unnoticed and also when a
    // second rule reports the same import. This keeps neighbouring rules apart: a shared service
    // importing a bridge extension must be reported by utils-never-imports-browser alone, not by
    // the rule that places both below the features as well.
    expect(await check(planted)).toEqual([rule]);
  });

  it('fails on a new circle, a helper taking the whole chat page again among them', async () => {
    // Plants two circles. The message files a.ts and b.ts simply import each other. The third
    // entry replaces the clean chat_page_actions.tsx, which declares a small host interface of its
    // own, with one that imports the type Chat. As chat.tsx already imports ChatPageActions, that
    // single type import closes the circle.
    const found = await check({
      'src/message/a.ts': "import { b } from './b';\nexport const a = () => b;",
      'src/message/b.ts': "import { a } from './a';\nexport const b = () => a;",
      'src/pages/main/chat/chat_page_actions.tsx': "import type { Chat } from './chat';\nexport const ChatPageActions = (c: Chat) => c;",
    });
    // Requires these two entries but leaves the order and any further entries open, unlike the
    // exact comparison in the table.
    expect(found).toEqual(
      expect.arrayContaining([
        'no-import-circles: src/message/a.ts → src/message/b.ts',
        'no-import-circles: src/pages/main/chat/chat_page_actions.tsx → src/pages/main/chat/chat.tsx',
      ]),
    );
    // The two Markdown files form a circle in the clean tree and must stay exempt while the rule
    // reports others. The check covers the rule name and both paths of each entry. It would pass
    // on an empty list, but the expectation above has already ruled that out.
    expect(found.every((v) => !v.includes('markdown'))).toBe(true);
  });
});
