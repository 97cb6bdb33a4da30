// Conversation rows in jsdom: loaded through Vite, which understands the views' style imports and
// build settings the way the app build does.
import { createServer } from 'vite';

export async function run(): Promise<void> {
  // React's production build, as the app ships: the development build checks every element.
  process.env.NODE_ENV = 'production';
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    mode: 'production',
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
  });
  try {
    const mod = (await server.ssrLoadModule('/bench/support/answer_rows_dom.ts')) as { run(): Promise<void> };
    await mod.run();
  } finally {
    await server.close();
  }
}
