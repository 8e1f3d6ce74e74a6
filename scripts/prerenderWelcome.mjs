// Vite plugin: after the app's build, renders the first screen (the root view
// with the welcome screen, src/app/prerender.tsx) to HTML with a server build
// of the same sources, and writes it with its styles into dist/index.html,
// with a preload for the display font the first screen uses. The browser then
// draws the welcome screen (and starts its CSS intro) before the script has
// loaded; the app hydrates that markup.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';

const ENTRY = 'src/app/prerender.tsx';
const ROOT_DIV = '<div id="root"></div>';
/** The display font's file that the first screen draws with (bold). */
const PRELOADED_FONT = /orbitron-latin-700-normal-[\w-]+\.woff2$/;

/** @returns {import('vite').Plugin} */
export function prerenderWelcome() {
  /** @type {import('vite').ResolvedConfig} */
  let config;
  /** @type {string | undefined} */
  let fontFile;
  return {
    name: 'tovaro-prerender-welcome',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      fontFile = Object.keys(bundle).find((name) => PRELOADED_FONT.test(name));
    },
    async closeBundle() {
      // A directory of this build's own: two builds of one checkout may run at once.
      const cacheDir = resolve(config.root, 'node_modules/.cache');
      mkdirSync(cacheDir, { recursive: true });
      const outDir = mkdtempSync(join(cacheDir, 'prerender-'));
      await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        envPrefix: config.envPrefix,
        define: config.define,
        logLevel: 'warn',
        plugins: [react()],
        ssr: { noExternal: true },
        build: { ssr: ENTRY, outDir, emptyOutDir: true, target: 'node20', rolldownOptions: { output: { entryFileNames: 'prerender.mjs' } } },
      });
      const mod = await import(`${pathToFileURL(join(outDir, 'prerender.mjs')).href}?t=${Date.now()}`);
      const markup = mod.renderAppMarkup();
      rmSync(outDir, { recursive: true, force: true });

      const htmlPath = resolve(config.root, config.build.outDir, 'index.html');
      let html = readFileSync(htmlPath, 'utf8');
      if (!html.includes(ROOT_DIV)) throw new Error(`prerender: no ${ROOT_DIV} in ${htmlPath}`);
      html = html.replace(ROOT_DIV, () => `<div id="root">${markup}</div>`);
      if (!fontFile) throw new Error('prerender: the display font is not in the bundle');
      const preload = `<link rel="preload" href="${config.base}${fontFile}" as="font" type="font/woff2" crossorigin>`;
      html = html.replace('</title>', () => `</title>\n    ${preload}`);
      writeFileSync(htmlPath, html);
    },
  };
}
