import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The local cloud the dev server forwards to (`npm run dev` starts one on this port).
const cloudTarget = process.env.MOVELTA_CLOUD_URL ?? `http://127.0.0.1:${process.env.PORT ?? '8080'}`;

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_NAME__: JSON.stringify('Movelta Conductor'),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: {
    port: 5173,
    proxy: {
      '/api': cloudTarget,
      '/console': cloudTarget,
      '/pages': cloudTarget,
      '/media': cloudTarget,
    },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // @ionic/react names every Ionic component, and @ionic/core declares no sideEffects field, so
        // each component's module would stay in the bundle, used or not. A component module only
        // defines its class; the ones the screens use are still reached through their imports.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
});
