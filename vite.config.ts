import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import type { ManifestTransform } from 'workbox-build';
import { pageHeaders } from './scripts/page-headers.mjs';
import { beyondLoopbackLines, relayFor, RELAY_PATH } from './scripts/relay.mjs';

// The demonstration controller that a new house points at; `npm start` runs it on this address.
const demoController = process.env.ZARVIK_DEMO_CONTROLLER ?? '127.0.0.1:8383';

/**
 * The controller relay of `npm start`'s server, on the development server too: the app finds it at
 * start as it does there, so `npm run dev` also reaches controllers that answer no CORS. Its checks
 * (the app's own host and origin, the relay header) take the address the server actually listens on;
 * bound beyond loopback (`--host`), there is none. Every answer carries the page headers of a server
 * with or without the relay (the page connects to its own origin only when the relay is there).
 */
function controllerRelay(): Plugin {
  return {
    name: 'zarvik-controller-relay',
    apply: 'serve',
    configureServer(server) {
      const http = server.httpServer;
      if (!http) return; // middleware mode: the embedding server has its own routes
      let relay: ReturnType<typeof relayFor> = null;
      http.on('listening', () => {
        const address = http.address();
        if (typeof address !== 'object' || !address) return;
        relay = relayFor(address.address, address.port);
        if (!relay) for (const line of beyondLoopbackLines(address.address)) server.config.logger.warn(line);
      });
      server.middlewares.use((req, res, next) => {
        if (relay && (req.url ?? '/').split('?')[0] === RELAY_PATH) return relay(req, res);
        for (const [name, value] of Object.entries(pageHeaders(relay !== null))) res.setHeader(name, value);
        next();
      });
    },
  };
}

/**
 * The files a start needs before its first screen, which the service worker precaches: the page, the
 * entry script with everything it imports at once and their styles, the database worker and its
 * engine. Screens loaded on first use, icons and sounds are cached by the worker when first fetched.
 * Filled when the bundle is written, read when the worker's precache list is made afterwards.
 */
const firstStart = new Set<string>(['index.html', 'manifest.webmanifest']);

function firstStartFiles(): Plugin {
  return {
    name: 'zarvik-first-start-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const add = (file: string): void => {
        if (firstStart.has(file)) return;
        firstStart.add(file);
        const chunk = bundle[file];
        if (chunk?.type !== 'chunk') return;
        for (const css of chunk.viteMetadata?.importedCss ?? []) firstStart.add(css);
        for (const imported of chunk.imports) add(imported);
      };
      for (const [file, out] of Object.entries(bundle)) {
        if (out.type === 'chunk' && out.isEntry) add(file);
        // The database worker and its engine; Ionic's small pieces, loaded by the first screen.
        if (/^assets\/(worker-[\w-]+\.js|sqlite3-[\w-]+\.wasm|p-[\w-]+\.js)$/.test(file)) add(file);
      }
    },
  };
}

const precacheFirstStart: ManifestTransform = (entries) => ({ manifest: entries.filter((e) => firstStart.has(e.url)), warnings: [] });

/** The elements only later screens draw, defined by the module that imports them (and only it). */
const LATER_ELEMENTS = 'src/templates/components/later-elements.ts';

/**
 * Ionic's Vue wrappers are one module, in the first load: each wrapper defines its element, so every
 * element a later screen draws would come with the first screen too. In the build, the wrappers of
 * the elements LATER_ELEMENTS imports define nothing: the templates that draw them import that
 * module, which defines them with their screen's chunk.
 */
function laterIonicElements(): Plugin {
  const wrappers = /@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
  let root = '.';
  let tags: string[] = [];
  return {
    name: 'zarvik-later-ionic-elements',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      const source = readFileSync(join(root, LATER_ELEMENTS), 'utf8');
      tags = [...source.matchAll(/from '@ionic\/core\/components\/(ion-[a-z-]+)\.js'/g)].map((m) => m[1]);
      if (!tags.length) this.error(`${LATER_ELEMENTS} imports no Ionic element`);
    },
    transform(code, id) {
      if (!wrappers.test(id)) return null;
      let out = code;
      for (const tag of tags) {
        const line = new RegExp(`import \\{ defineCustomElement as (defineCustomElement\\$\\w+) \\} from '@ionic/core/components/${tag}\\.js';`);
        if (!line.test(out)) this.error(`Ionic's wrappers no longer import ${tag} as expected`);
        out = out.replace(line, 'const $1 = undefined;');
      }
      return { code: out, map: null };
    },
  };
}

/**
 * One `ion-icon`: Ionic's Vue wrapper defines the element from the ionicons package, which brings a
 * second copy of the component runtime Ionic's own elements run on; Ionic ships the same element
 * (the same ionicons source, the same properties) on its own runtime, which its items and sheets
 * already use. The build takes that one for the wrapper too.
 */
function oneIonIcon(): Plugin {
  return {
    name: 'zarvik-one-ion-icon',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== 'ionicons/components/ion-icon.js') return null;
      return this.resolve('@ionic/core/components/ion-icon.js', importer, { skipSelf: true });
    },
  };
}

/** What the build makes of each icon a module imports from ionicons' one module of icons. */
const ICON_PREFIX = '\0zarvik-ionicon:';

/**
 * Each icon in the chunk that draws it: ionicons gives all its icons (SVG data addresses) as the
 * exports of one module, and a module is never split between chunks, so every icon any screen
 * imports would come with the first load. In the build each name imported from 'ionicons/icons'
 * becomes a module of its own holding that icon alone, which goes with the chunk that imports it.
 */
function iconsApart(): Plugin {
  const icons = new Map<string, string>();
  return {
    name: 'zarvik-icons-apart',
    apply: 'build',
    enforce: 'post',
    async buildStart() {
      const found = await this.resolve('ionicons/icons', join(process.cwd(), 'index.html'));
      if (!found) this.error('ionicons/icons not found');
      const source = readFileSync(found.id, 'utf8');
      for (const m of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) icons.set(m[1], JSON.parse(m[2]) as string);
      if (!icons.size) this.error(`no icon read from ${found.id}`);
    },
    resolveId(source) {
      return source.startsWith(ICON_PREFIX) ? source : null;
    },
    load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      const name = id.slice(ICON_PREFIX.length);
      const icon = icons.get(name);
      if (icon === undefined) this.error(`ionicons has no icon ${name}`);
      return `export default ${JSON.stringify(icon)};`;
    },
    transform(code, id) {
      if (id.startsWith('\0') || !/['"]ionicons\/icons['"]/.test(code)) return null;
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g, (_all, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name, local = name] = n.split(/\s+as\s+/);
            return `import ${local} from ${JSON.stringify(ICON_PREFIX + name)};`;
          })
          .join('\n'),
      );
      if (/['"]ionicons\/icons['"]/.test(out)) this.error(`${id} imports ionicons/icons in a way the build does not take apart`);
      return { code: out, map: null };
    },
  };
}

/**
 * Brotli and gzip copies of the service worker (Workbox's runtime inlined, or a file of its own),
 * which is written after the bundle (and so after the compression of everything else): it too
 * crosses the wire on a first visit.
 */
function compressServiceWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zarvik-compress-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        for (const name of readdirSync(outDir).filter((n) => /^(sw|workbox-[\w-]+)\.js$/.test(n))) {
          const file = join(outDir, name);
          const source = readFileSync(file);
          writeFileSync(`${file}.br`, brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }));
          writeFileSync(`${file}.gz`, gzipSync(source, { level: constants.Z_BEST_COMPRESSION }));
        }
      },
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    laterIonicElements(),
    oneIonIcon(),
    iconsApart(),
    controllerRelay(),
    firstStartFiles(),
    // Installable: a manifest, and a service worker that precaches what a start needs before its
    // first screen (the shell and the database engine), so a second start needs no network; the
    // app registers it once its first screen is drawn, when those files are in the browser's cache.
    // Screens, icons and sounds are cached when first fetched. A new version found on the server
    // installs and waits ('prompt': the worker takes over on "SKIP_WAITING"); the open app hands over
    // to it at a quiet moment or on "Aggiorna" (src/shell/app-update.ts) and reloads into it.
    // Controller requests (direct or through the server's relay) always go to the network. Routes
    // are in the hash, so no navigation fallback.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false, // the app installs it (src/platform/offline), in a browser only
      includeManifestIcons: false, // icons are cached when first used
      manifest: {
        name: 'Zarvik',
        short_name: 'Zarvik',
        description: 'La casa con la voce e con un tocco',
        lang: 'it',
        start_url: './#/tab/voice',
        scope: './',
        display: 'standalone',
        background_color: '#000000',
        theme_color: '#000000',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // The same worker whatever NODE_ENV the build inherits (the browser tests' build runs under test).
        mode: 'production',
        globPatterns: ['**/*.{js,css,html,wasm}'],
        manifestTransforms: [precacheFirstStart],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Workbox's runtime in the worker's own script: one file less to fetch on a first visit.
        inlineWorkboxRuntime: true,
        navigateFallback: null,
        // The app's own files (never the relay or a controller), cached when first fetched; the
        // worker holds these functions as written (they are copied into it), so each is whole.
        runtimeCaching: [
          // Hashed names: a file once fetched never changes.
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'zarvik-files' },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/(icons|audio)\/[^/]+$/.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'zarvik-media' },
          },
        ],
        cleanupOutdatedCaches: true,
      },
    }),
    // Brotli and gzip copies of every text file and the database engine, served by `npm start`; small
    // files too (the page, the manifest, Ionic's small pieces halve), a copy kept only when smaller.
    compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(html|css|js|mjs|json|svg|wasm|webmanifest)$/, threshold: 0, logLevel: 'silent' }),
    compressServiceWorker(),
  ],
  define: {
    __DEMO_CONTROLLER__: JSON.stringify(demoController),
    __SPEECH_HOST__: JSON.stringify(process.env.ZARVIK_SPEECH_HOST ?? 'speech.zarvik.example'),
    __DICTATION__: JSON.stringify(process.env.ZARVIK_DICTATION ?? 'auto'),
    __TEST_HOOKS__: JSON.stringify(process.env.ZARVIK_TEST_HOOKS === '1'),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // The service worker's generation runs after the bundle: its time is expected, not a warning.
      checks: { bundlerTimings: false },
      // Ionic's component modules declare no side effects of their own, but the package does not
      // say so: without this every Ionic component lands in the first load, used or not.
      treeshake: { moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/.test(id) },
    },
  },
  // The page headers of npm start's server (never framed, its own scripts only). No CORS: Vite's own
  // would let any local page read the sources and answer the relay's preflight.
  // (the development server's are set by controllerRelay, which knows whether it has the relay; the
  // preview has none).
  server: { host: '127.0.0.1', cors: false },
  preview: { host: '127.0.0.1', port: 4173, strictPort: false, cors: false, headers: pageHeaders(false) },
});
