import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appDefines } from '../scripts/defines.mjs';

// Paths that belong to the server stand-in; the dev server passes them through so the app can use
// relative addresses, as it would against the operator's own host.
export const serverPaths = ['/resume/v2', '/stand-in', '/pages', '/download'];

export default defineConfig(({ mode }) => {
  const serverUrl = process.env.TARVON_SERVER_URL ?? `http://127.0.0.1:${process.env.SERVER_PORT ?? 8787}`;
  return {
    root: import.meta.dirname,
    plugins: [react()],
    // TARVON_TEST_HOOKS=1 builds in the browser-test hooks; nothing else does.
    define: appDefines({ release: mode === 'production', testHooks: process.env.TARVON_TEST_HOOKS === '1' }),
    worker: { format: 'es' },
    server: {
      host: '127.0.0.1',
      port: Number(process.env.PORT ?? 5173),
      strictPort: true,
      proxy: Object.fromEntries(serverPaths.map((path) => [path, { target: serverUrl, changeOrigin: true }])),
    },
    preview: { host: '127.0.0.1' },
    build: { target: 'es2022', chunkSizeWarningLimit: 4096 },
  };
});
