import react from '@vitejs/plugin-react';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { etapesDemarrage, type ImportsDuChunk } from './scripts/etapesDemarrage';
import { tracePremier } from './scripts/tracePremier';
import { tracesIcones } from './scripts/tracesIcones';
import { EcranChargement, FEUILLE_CHARGEMENT } from './src/app/EcranChargement';

// The brand's teal (the default sector's primary colour): the installed app's title bar and splash.
const THEME_COLOUR = '#11A8A0';

const RACINE = '<div id="root"></div>';

/**
 * Puts the loading screen, markup and sheet, into index.html: the first paint needs neither the script nor
 * a second request, and React's first frame draws the same markup over it.
 */
function ecranChargementStatique(): Plugin {
  return {
    name: 'vorlane-ecran-chargement',
    transformIndexHtml(html) {
      if (!html.includes(RACINE)) throw new Error(`index.html has no empty ${RACINE} to draw into`);
      const ecran = renderToStaticMarkup(createElement(EcranChargement));
      return html
        .replace('</head>', `<style>${FEUILLE_CHARGEMENT}</style></head>`)
        .replace(RACINE, `<div id="root">${ecran}</div>`);
    },
  };
}

/**
 * Preloads from index.html the files main.tsx evaluates in steps through import(): they download with the
 * entry, in parallel, instead of one after the other as each step asks for its file.
 */
function preloadEtapesDemarrage(): Plugin {
  return {
    name: 'vorlane-etapes-demarrage',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const { bundle, chunk } = ctx;
        if (bundle === undefined || chunk === undefined) return; // the dev server serves the sources
        const chunks = new Map<string, ImportsDuChunk>();
        for (const sortie of Object.values(bundle))
          if (sortie.type === 'chunk') chunks.set(sortie.fileName, sortie);
        return etapesDemarrage(chunk.fileName, chunks).map((fichier) => ({
          tag: 'link',
          // The same request as the module script's own (CORS mode, Vite's `crossorigin`), so it is reused.
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fichier}` },
          injectTo: 'head',
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    tracesIcones(),
    ecranChargementStatique(),
    tracePremier(),
    preloadEtapesDemarrage(),
    VitePWA({
      // The worker takes over as soon as it is installed, so a new build replaces the cached shell on the
      // next start instead of waiting for every window of the app to close (which a phone rarely does).
      registerType: 'autoUpdate',
      // Registered from src/app/registerServiceWorker.ts, which skips the Android shell.
      injectRegister: false,
      strategies: 'generateSW',
      // The icons are already in the shell's glob below; listing them again would only duplicate entries.
      includeManifestIcons: false,
      manifest: {
        name: 'Vorlane',
        short_name: 'Vorlane',
        description: 'Les rendez-vous du cabinet, même hors ligne.',
        lang: 'fr',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOUR,
        background_color: '#FFFFFF',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The whole shell, lazily loaded chunks included: an offline start may need any of them.
        globPatterns: ['**/*.{js,css,html,svg,png}'],
        // Workbox silently leaves out any file above its limit (2 MiB by default): the main bundle must never
        // be one of them, or an offline start would find the shell without its code.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The service's API and the server's own pages are never answered with the app shell.
        navigateFallbackDenylist: [/^\/v1(?:\/|$)/, /^\/download(?:\/|$)/, /^\/tv(?:\/|$)/, /^\/rdv(?:\/|$)/],
        // Appointments live only in the encrypted store: nothing from /v1 is ever kept by the worker.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // What 'autoUpdate' implies, spelled out because the registration is our own: a new worker
        // activates at once and takes the open page, and the page reloads onto the new shell.
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Every browser the app runs in (the Android shell's WebView included) preloads modules natively: the
    // polyfill would only run its checks at the start of every load.
    modulePreload: { polyfill: false },
  },
  server: { port: 5173 },
});
