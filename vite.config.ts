import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The local cloud the dev server forwards to (`npm run dev` starts one on this port).
const cloudTarget = process.env.MOVELTA_CLOUD_URL ?? `http://127.0.0.1:${process.env.PORT ?? '8080'}`;

/** Addresses the local cloud answers itself: never the app shell, never from the worker's cache. */
const cloudPaths = [/^\/api\//, /^\/console/, /^\/pages\//, /^\/media\//, /^\/healthz/];

/**
 * Adds `<link rel="modulepreload">` to the built index.html for the chunks of the given modules and
 * everything they import statically (and a preload of their stylesheets). The modules are loaded by
 * a dynamic import that runs only once the entry has been fetched and run, or later; with the links
 * the browser fetches them alongside the entry instead of after it.
 */
function preloadChunks(moduleSuffixes: readonly string[]): Plugin {
  return {
    name: 'movelta-preload-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        // the app's page only: the console is a page of its own
        if (bundle === undefined || ctx.path !== '/index.html') return undefined;
        const entry = ctx.chunk;
        const alreadyLoaded = new Set<string>(entry ? [entry.fileName, ...entry.imports] : []);
        const wanted = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string): void => {
          if (wanted.has(fileName) || alreadyLoaded.has(fileName)) return;
          wanted.add(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk') return;
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach(visit);
        };
        const wantedModule = (id: string | null | undefined): boolean =>
          id != null && moduleSuffixes.some((suffix) => id.replaceAll('\\', '/').endsWith(suffix));
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && wantedModule(output.facadeModuleId)) visit(output.fileName);
          // a module of stylesheets only leaves no chunk, just its stylesheet
          if (output.type === 'asset' && output.fileName.endsWith('.css')) {
            const fromWanted = output.originalFileNames.some((name) => wantedModule(`/${name}`));
            if (fromWanted) styles.add(output.fileName);
          }
        }
        for (const css of entry?.viteMetadata?.importedCss ?? []) styles.delete(css);
        return [
          ...[...wanted].map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
            injectTo: 'head' as const,
          })),
          // fetched, not applied: a stylesheet link would hold back the first paint
          ...[...styles].map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${fileName}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * Puts the splash's logo into index.html itself, as a data URL: the splash is the first paint, and
 * with the logo a file of its own that paint would wait for one more request.
 */
function inlineSplashLogo(): Plugin {
  const logoPath = '/assets/images/app_logo.png';
  return {
    name: 'movelta-inline-splash-logo',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (ctx.path !== '/index.html') return undefined;
        const tag = `<div class="boot-splash"><img src="${logoPath}"`;
        if (!html.includes(tag)) throw new Error(`index.html: the splash no longer reads ${tag}`);
        const logo = readFileSync(new URL(`./public${logoPath}`, import.meta.url)).toString('base64');
        return html.replace(tag, tag.replace(logoPath, `data:image/png;base64,${logo}`));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    inlineSplashLogo(),
    // The service worker precaches the built app shell, so a reload without network (a dead zone on
    // the route) opens the app and its running trip. It imports the push handlers, so the app has one
    // worker for both. The page registers it (registerSW.js, added to index.html at build time, deferred
    // so that the splash does not wait for it).
    VitePWA({
      // Inside the Android shell the app's files come from the APK itself: a worker's copy would only
      // serve the previous version for one start after every update.
      disable: process.env.MOVELTA_SHELL === 'android',
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,json,woff,woff2,webmanifest}'],
        // the map engine and the Firebase SDK are large single files; all of the shell must be there
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: cloudPaths,
        importScripts: ['push-handlers.js'],
        cleanupOutdatedCaches: true,
      },
    }),
    // The app's stylesheets and the cloud adapters (the Firebase SDK in a Firebase build) are needed by
    // start-up, the app's root (React's renderer, Ionic's components) at its end, and the login screen is
    // the first screen of a fresh installation: fetch them with the entry. A signed-in start fetches the
    // login screen's few kilobytes for nothing.
    preloadChunks([
      '/src/app.tsx',
      '/src/global/app-styles.ts',
      '/src/platform/firebase/index.ts',
      '/src/platform/local/index.ts',
      '/src/ui/login/login-view.tsx',
    ]),
  ],
  define: {
    __APP_NAME__: JSON.stringify('Movelta Conductor'),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: {
    port: 5173,
    proxy: {
      '/api': cloudTarget,
      '/pages': cloudTarget,
      '/media': cloudTarget,
    },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // The development console, which the local cloud serves at /console, is the second page; the
      // Android shell has no local cloud, so its build leaves the console out.
      input: {
        app: fileURLToPath(new URL('./index.html', import.meta.url)),
        ...(process.env.MOVELTA_SHELL === 'android'
          ? {}
          : { console: fileURLToPath(new URL('./console/index.html', import.meta.url)) }),
      },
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
