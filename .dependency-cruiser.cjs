// The layer rules of docs/architecture.md (Layers), checked by `npm test` (and `npm run boundaries`).
// Type-only imports count. Test files sit above every layer: the folder rules leave them out.

const TESTS = '\\.test\\.tsx?$';
// The packages: folders with no imports back into the app's own folders.
const PACKAGES = '(lib_base|markdown|lib_image_editor|web_browser|tab_control|plugins)';

// Circles a group of files may make among themselves, and only among themselves.
const CIRCLE_GROUPS = [
  // The Markdown view draws think blocks and tables, which draw Markdown again.
  { name: 'markdown-view-recursion', path: '^src/markdown/(md_widget|think_block|streaming_table_block)\\.tsx$' },
];

// A page feature is a folder directly under pages/, pages/main/ or pages/my/ (its one group is the
// feature's path). The files directly in pages/main/ and pages/my/ (the home page, the settings)
// hold the features together and may import them.
const PAGE_FEATURE = '^src/pages/((?:main|my)/[^/]+|(?!(?:main|my)/)[^/]+)/';

// Reaches from one page feature into another that the tree still has, each until that code moves
// where both reach it: the conversation list and the chat's sheets out of the chat page, the
// attachment pipeline below the pages, the camera into a folder of its own. Remove an entry once
// its import is gone; add none.
const CROSS_FEATURE_ALLOWED = {
  'main/assistant': [
    // The agent chat draws the shared conversation list and the chat's share and feedback sheets.
    'main/chat/chat_list_view.tsx',
    'main/chat/chat_list_view_config.ts',
    'main/chat/chat_list_view_types.ts',
    'main/chat/view_model/chat_list_view_model.ts',
    'main/chat/widget/chat_sheets.tsx',
    // Attachments are picked and uploaded the same way in both chats.
    'main/attachments/attachment_pipeline.ts',
  ],
  'main/chat': ['main/attachments/attachment_pipeline.ts'],
  // The pipeline warms the camera before it opens.
  'main/attachments': ['main/chat/custom_camera/camera_preloader.ts'],
  // Test-build pages mount the conversation list and the chat's composer attachments alone.
  dev: ['main/chat/chat_list_view.tsx', 'main/chat/chat_list_view_types.ts', 'main/chat/chat_attachments.ts'],
};

const escaped = (path) => path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const ownFolder = (feature) => `^src/pages/${escaped(feature)}/`;

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'platform-imports-nothing-of-the-app',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'markdown-imports-only-platform-and-lib-base',
      severity: 'error',
      from: { path: '^src/markdown/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/(platform|lib_base|markdown)/' },
    },
    {
      name: 'packages-import-no-app-folder',
      severity: 'error',
      from: { path: `^src/${PACKAGES}/`, pathNot: TESTS },
      to: { path: '^src/', pathNot: `^src/(platform|${PACKAGES})/` },
    },
    {
      name: 'utils-never-imports-browser',
      comment: 'utils/ holds the services the features share; browser/ (the bridge extensions) builds on them.',
      severity: 'error',
      from: { path: '^src/utils/', pathNot: TESTS },
      to: { path: '^src/browser/' },
    },
    {
      name: 'utils-and-browser-sit-below-the-features',
      severity: 'error',
      from: { path: '^src/(utils|browser)/', pathNot: TESTS },
      to: { path: '^src/(message|conversation|widgets|pages|infrastructure)/' },
    },
    {
      name: 'message-and-conversation-sit-below-widgets-and-pages',
      severity: 'error',
      from: { path: '^src/(message|conversation)/', pathNot: TESTS },
      to: { path: '^src/(widgets|pages|infrastructure)/' },
    },
    {
      name: 'widgets-never-import-pages',
      comment: 'Shared types live in src/message/; pages open by route path.',
      severity: 'error',
      from: { path: '^src/widgets/', pathNot: TESTS },
      to: { path: '^src/pages/' },
    },
    {
      name: 'pages-never-import-infrastructure',
      comment: 'infrastructure/ wires the pages together at start-up; what a page calls sits below it.',
      severity: 'error',
      from: { path: '^src/pages/', pathNot: TESTS },
      to: { path: '^src/infrastructure/' },
    },
    {
      name: 'page-features-keep-to-themselves',
      comment: 'What two page features share sits below the pages; one opens another by route path.',
      severity: 'error',
      from: { path: PAGE_FEATURE, pathNot: [TESTS, ...Object.keys(CROSS_FEATURE_ALLOWED).map(ownFolder)] },
      to: { path: PAGE_FEATURE, pathNot: '^src/pages/$1/' },
    },
    ...Object.entries(CROSS_FEATURE_ALLOWED).map(([feature, files]) => ({
      name: `page-features-keep-to-themselves-beyond-${feature.replace('/', '-')}-allowances`,
      severity: 'error',
      from: { path: ownFolder(feature), pathNot: TESTS },
      to: { path: PAGE_FEATURE, pathNot: [ownFolder(feature), ...files.map((f) => `^src/pages/${escaped(f)}$`)] },
    })),
    {
      name: 'src-never-imports-test-or-server',
      comment: 'Fixtures and the emulator are for tests; app code that needs sample data keeps it in src/.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^(test|server)/' },
    },
    {
      name: 'no-import-circles',
      severity: 'error',
      from: { path: '^src/', pathNot: CIRCLE_GROUPS.map((g) => g.path) },
      to: { circular: true },
    },
    ...CIRCLE_GROUPS.map((g) => ({
      name: `no-import-circles-beyond-${g.name}`,
      severity: 'error',
      from: { path: g.path },
      to: { circular: true, viaSomeNot: g.path },
    })),
  ],
  options: {
    // test/ and server/ are seen so that an import of them from src/ shows, but not followed.
    includeOnly: '^(src|test|server)/',
    doNotFollow: { path: ['node_modules', '^(test|server)/'] },
    tsPreCompilationDeps: true,
    combinedDependencies: false,
  },
};
