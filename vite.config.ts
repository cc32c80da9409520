import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig, type Plugin } from 'vitest/config';
import { sendAhead } from './src/engine/web/ahead_page.ts';

const VIRTUAL = 'virtual:halvora-extra-pages';

/** The e2e build adds the probe pages of the browser journeys to the page index; other builds add nothing. */
function extraPages(mode: string): Plugin {
  return {
    name: 'halvora-extra-pages',
    resolveId(id) {
      if (id === VIRTUAL)
        return mode === 'e2e' ? `${import.meta.dirname}/e2e/probe/pages.ts` : `\0${VIRTUAL}`;
    },
    load(id) {
      if (id === `\0${VIRTUAL}`) return 'export default {};';
    },
  };
}

/**
 * The page preloads (fetches and compiles, without running) the chunks of the first screen a signed-in
 * user sees: the root window and the home tab, whose charts are drawn without the chart library. Their
 * stylesheets come with the page too, instead of after the import that needs them. The windows a
 * screen opens are fetched by the client itself in idle time (the page index's `next`).
 */
function preloadFirstScreen(): Plugin {
  const kinds = /src\/(shell\/index|home\/index_frm)\.ts$/;
  return {
    name: 'halvora-preload-first-screen',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        /** The chunks of the pages matched, with what they import, less those already in `known`. */
        const chunksOf = (pages: RegExp, known = new Set<string>()) => {
          const files = new Set<string>();
          const add = (file: string) => {
            const chunk = bundle[file];
            if (chunk?.type !== 'chunk' || chunk.isEntry || files.has(file) || known.has(file)) return;
            files.add(file);
            for (const dep of chunk.imports) add(dep);
          };
          for (const [file, chunk] of Object.entries(bundle)) {
            if (chunk.type === 'chunk' && chunk.facadeModuleId && pages.test(chunk.facadeModuleId)) add(file);
          }
          return files;
        };
        const stylesOf = (files: Set<string>) => {
          const styles = new Set<string>();
          for (const file of files) {
            const chunk = bundle[file];
            if (chunk?.type === 'chunk')
              for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          }
          return styles;
        };
        const files = chunksOf(kinds);
        const styles = stylesOf(files);
        return [
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: '', href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...[...files].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * The page sends a signed-in start's first requests itself, as it arrives, while the client's code is
 * still on its way (`engine/web/ahead_page.ts`): its script goes into the head, right after the
 * content security policy, which allows exactly that script by its hash.
 */
function sendAheadFromPage(): Plugin {
  const script = `(${sendAhead.toString()})();`;
  const hash = createHash('sha256').update(script).digest('base64');
  return {
    name: 'halvora-send-ahead-from-page',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('index.html')) return html;
        const policy =
          /(<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*script-src 'self')([^"]*"\s*\/>)/;
        if (!policy.test(html))
          throw new Error("index.html: no content security policy with script-src 'self'");
        return html.replace(policy, `$1 'sha256-${hash}'$2\n    <script data-ahead>${script}</script>`);
      },
    },
  };
}

/**
 * The page's stylesheets are linked at the end of its body instead of in its head: a stylesheet in the
 * head holds back the first paint until it has arrived, while one in the body holds back only what
 * follows it. So the page's own loading mark shows as soon as the page arrives, and the parser, and
 * with it the deferred module script, still waits for the styles before anything is drawn by script.
 * A preload in the head's place of each keeps them fetched as early as before.
 */
function stylesAfterLoadingMark(): Plugin {
  return {
    name: 'halvora-styles-after-loading-mark',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        // each keeps its place in the head as a preload, so it is fetched as early as before
        const links: string[] = [];
        const head = html.replace(/<link rel="stylesheet"([^>]*)>/g, (tag, attrs: string) => {
          links.push(tag);
          return `<link rel="preload" as="style"${attrs}>`;
        });
        return head.replace('</body>', `  ${links.join('\n    ')}\n  </body>`);
      },
    },
  };
}

/**
 * The installable web app: its manifest, and a service worker that precaches the built client so that
 * it starts without the network. Only the build's own files are cached; the server's answers (the API,
 * the update service, uploaded photos, the demo pages) always go to the network. A new build waits
 * until the user takes it in the About window's update dialog (the client registers the worker itself,
 * after the first screen).
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
    manifest: {
      id: '/',
      name: 'Halvora',
      short_name: 'Halvora',
      description: '医院能源管理与设施运维',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0b1730',
      background_color: '#0b1730',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/ostrel\//, /^\/update\//, /^\/upload\//, /^\/demo\//],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
    },
  });
}

/** The client's version: package.json's, the same that `npm run cap:sync` writes into the phone projects. */
const version = String(JSON.parse(readFileSync(`${import.meta.dirname}/package.json`, 'utf8')).version);

const demo = `http://127.0.0.1:${process.env.DEMO_PORT ?? '8787'}`;

export default defineConfig(({ mode }) => ({
  plugins: [
    extraPages(mode),
    sendAheadFromPage(),
    preloadFirstScreen(),
    stylesAfterLoadingMark(),
    installableApp(),
  ],
  define: { __HALVORA_VERSION__: JSON.stringify(version) },
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    target: 'es2022',
    sourcemap: false,
    // one stylesheet for the app, with the page: a window's script never waits for a stylesheet of
    // its own, and the first screen takes one request for its styles instead of four
    cssCodeSplit: false,
    rolldownOptions: {
      output: {
        // the first screen's code (the root window, the home tab and what they import) in one chunk:
        // on a slow link every file is a round trip of its own, six at a time
        codeSplitting: {
          groups: [{ name: 'first', test: /src\/(shell\/index\.ts|home\/index_frm\.ts|core\/styles\.css)$/ }],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    // The page and the API share one origin in development, as they do when the server serves the build.
    // The server takes state-changing requests from its own origin only: the proxy sends them as from
    // the demo server's origin, which they are in effect.
    proxy: Object.fromEntries(
      ['/ostrel/', '/update/', '/upload/'].map((path) => [
        path,
        { target: demo, changeOrigin: true, headers: { origin: demo } },
      ]),
    ),
  },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: { name: 'scripts', include: ['scripts/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
}));
