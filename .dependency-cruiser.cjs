// The layer rules of docs/architecture.md (Layers), checked by `npm test` (and `npm run boundaries`).
// Type-only imports count. Test files sit above every layer: the folder rules leave them out.

const TESTS = '\\.test\\.tsx?$';
// The packages: folders with no imports back into the app's own folders.
const PACKAGES = '(lib_base|markdown|lib_image_editor|web_browser|tab_control|plugins)';

// What the chat and the agent chat share, above the widgets and below the pages: the conversation
// list with its rows and read-aloud, and the attachment pipeline with the camera's warm-up.
const SHARED_FEATURES = '(chat_list|attachments)';

// Circles a group of files may make among themselves, and only among themselves.
const CIRCLE_GROUPS = [
  // The Markdown view draws think blocks and tables, which draw Markdown again.
  { name: 'markdown-view-recursion', path: '^src/markdown/(md_widget|think_block|streaming_table_block)\\.tsx$' },
];

// A page feature is a folder directly under pages/, pages/main/ or pages/my/ (its one group is the
// feature's path). The files directly in pages/main/ and pages/my/ (the home page, the settings)
// hold the features together and may import them.
const PAGE_FEATURE = '^src/pages/((?:main|my)/[^/]+|(?!(?:main|my)/)[^/]+)/';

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
      to: { path: `^src/(message|conversation|widgets|${SHARED_FEATURES}|pages|infrastructure)/` },
    },
    {
      name: 'message-and-conversation-sit-below-widgets-and-pages',
      severity: 'error',
      from: { path: '^src/(message|conversation)/', pathNot: TESTS },
      to: { path: `^src/(widgets|${SHARED_FEATURES}|pages|infrastructure)/` },
    },
    {
      name: 'widgets-never-import-the-shared-features',
      comment: 'The conversation list and the attachments are built from widgets, not the other way round.',
      severity: 'error',
      from: { path: '^src/widgets/', pathNot: TESTS },
      to: { path: `^src/${SHARED_FEATURES}/` },
    },
    {
      name: 'shared-features-sit-below-the-pages',
      comment: 'Both chats draw the conversation list and pick attachments; neither may reach back into a page.',
      severity: 'error',
      from: { path: `^src/${SHARED_FEATURES}/`, pathNot: TESTS },
      to: { path: '^src/(pages|infrastructure)/' },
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
      from: { path: PAGE_FEATURE, pathNot: TESTS },
      to: { path: PAGE_FEATURE, pathNot: '^src/pages/$1/' },
    },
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
