import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

// The dev server proxies the backend so the client can also be served from its own origin.
const backendTarget = process.env.BACKEND_PROXY_TARGET ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [react(), tailwindcss()],
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 600 },
  server: {
    proxy: {
      '/auth/v1': backendTarget,
      '/rest/v1': backendTarget,
      '/functions/v1': backendTarget,
      '/prices': backendTarget,
      '/realtime/v1': { target: backendTarget, ws: true },
    },
  },
});
