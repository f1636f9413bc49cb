import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Served by the service at /admin/; `npm run dev -w admin` sends the API to a running service.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1024 },
  server: {
    port: 5174,
    proxy: Object.fromEntries(
      ['/admin/api', '/mobile/api/glyphs'].map((path) => [
        path,
        process.env.VELTO_SERVICE_URL ?? 'http://127.0.0.1:8080',
      ]),
    ),
  },
  test: { environment: 'node', include: ['src/**/*.test.ts'] },
});
