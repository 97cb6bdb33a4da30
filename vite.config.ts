import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync, existsSync } from 'node:fs';

// Build settings live in env/<name>.env, chosen by NIMBREL_ENV (local, e2e, production; default: the
// Vite mode). Vite's own .env files are not used: "local" is reserved there and .env.local leaks into every mode.
function loadSettings(mode: string): Record<string, string> {
  const file = `env/${mode}.env`;
  const out: Record<string, string> = {};
  if (!existsSync(file)) return out;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^\s*(VITE_[A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) out[m[1]] = m[2];
  }
  return out;
}

export default defineConfig(({ mode }) => {
  const settings = loadSettings(process.env.NIMBREL_ENV ?? mode);
  for (const [k, v] of Object.entries(settings)) {
    if (process.env[k] === undefined) process.env[k] = v;
  }
  return {
    plugins: [react()],
    envDir: 'env/none',
    base: '/',
    worker: { format: 'es' },
    build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
    server: { port: 5173 },
  };
});
