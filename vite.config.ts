import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { compression } from 'vite-plugin-compression2';

// The dev server proxies the backend so the client can also be served from its own origin.
const backendTarget = process.env.BACKEND_PROXY_TARGET ?? 'http://localhost:8080';

export default defineConfig({
  // Each text file also as .br and .gz beside it, made once here, so the server sends them without compressing per request.
  plugins: [react(), tailwindcss(), compression({ algorithms: ['brotliCompress', 'gzip'], logLevel: 'silent' })],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      output: {
        // The animation library's chunk (fetched once the first screen is drawn) under a name that says so.
        chunkFileNames: (chunk) => (chunk.moduleIds.some((id) => /[\\/]node_modules[\\/]framer-motion[\\/]/.test(id)) ? 'assets/motion-[hash].js' : 'assets/[name]-[hash].js'),
      },
    },
  },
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
