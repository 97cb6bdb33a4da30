// The layer rules of ARCHITECTURE.md §3, checked by `npm test` (and `npm run boundaries`).
// Type-only imports count. Test files sit above every layer: the folder rules leave them out.

const TESTS = '\\.test\\.tsx?$';
// The packages: folders with no imports back into the app's own folders.
const PACKAGES = '(lib_base|markdown|lib_image_editor|web_browser|tab_control|plugins)';

// Circles a group of files may make among themselves, and only among themselves.
const CIRCLE_GROUPS = [
  // The Markdown view draws think blocks and tables, which draw Markdown again.
  { name: 'markdown-view-recursion', path: '^src/markdown/(md_widget|think_block|streaming_table_block)\\.tsx$' },
];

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
      name: 'widgets-never-import-pages',
      comment: 'Shared types live in src/message/; pages open by route path.',
      severity: 'error',
      from: { path: '^src/widgets/', pathNot: TESTS },
      to: { path: '^src/pages/' },
    },
    {
      name: 'packages-import-no-app-folder',
      severity: 'error',
      from: { path: `^src/${PACKAGES}/`, pathNot: TESTS },
      to: { path: '^src/', pathNot: `^src/(platform|${PACKAGES})/` },
    },
    {
      name: 'no-import-circles',
      severity: 'error',
      from: { pathNot: CIRCLE_GROUPS.map((g) => g.path) },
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
    includeOnly: '^src/',
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    combinedDependencies: false,
  },
};
