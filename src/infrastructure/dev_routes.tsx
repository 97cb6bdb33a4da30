import { lazy, Suspense, type ComponentType } from 'react';
import { Router } from '../platform/router/router';
import { TEST_BUILD } from '../platform/test_hooks';
import { AppRouter } from '../lib_base/router/app_router';

// Pages of the test build only: the end-to-end tests open them by address. A production build
// has no such routes (TEST_BUILD is a build-time constant, so this code is dropped there).

// Spelled out (not TEST_BUILD) so the bundler drops these chunks from other builds.
const pages: Record<string, () => Promise<{ default: ComponentType }>> =
  import.meta.env.VITE_TEST_HOOKS === 'true'
    ? {
        '/__test/composer': () => import('../pages/dev/composer_test_page').then((m) => ({ default: m.ComposerTestPage })),
        '/__bench/answer_rows': () =>
          import('../pages/dev/answer_rows_bench_page').then((m) => ({ default: m.AnswerRowsBenchPage })),
        '/__gallery/markdown': () =>
          import('../pages/dev/markdown_gallery').then((m) => ({ default: m.MarkdownGalleryPage })),
      }
    : {};

export function isDevRoute(path: string): boolean {
  return TEST_BUILD && Object.prototype.hasOwnProperty.call(pages, path);
}

export function registerDevRoutes(): void {
  if (!TEST_BUILD) return;
  AppRouter.startOverride = (location) => (isDevRoute(location) ? location : null);
  Router.register(
    Object.entries(pages).map(([path, load]) => {
      const Page = lazy(load);
      return {
        path,
        presentation: 'default' as const,
        build: () => (
          <Suspense fallback={null}>
            <Page />
          </Suspense>
        ),
      };
    }),
  );
}
