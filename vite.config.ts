import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// The web modules that start-up reaches in a browser (the host channel, the
// preferences and the file store) go into one chunk with Capacitor's core and
// the plugins that load them. The main chunk imports the core, so the build
// preloads that chunk beside it, and loading a web module inside the chunk
// fetches nothing: no round trips one after another while starting.
const startupPlatformModules =
  /node_modules[\\/]@capacitor[\\/](core|preferences|filesystem)[\\/]|src[\\/]platform[\\/]methodChannel(Plugin|Web)\./;

// React, React DOM and the provider container: a chunk of their own, which
// the browser compiles beside the app's own start-up chunk.
const reactModules = /node_modules[\\/](react|react-dom|scheduler|jotai|jotai-family)[\\/]/;

/**
 * Every module of the app that the page's entry reaches through static
 * imports runs before the first page anyway. Left alone, the bundler cuts
 * those that the lazy pages share with the entry into many small chunks, one
 * request each before the app can start; this names them, so that they go
 * into the entry's chunk, with the library modules they use. (Library
 * modules are not named themselves: through a library's index the entry
 * "reaches" all of the library.) Ask `test` only once the bundle is being
 * cut: every module is parsed by then.
 */
function startChunk(): { plugin: Plugin; test: (id: string) => boolean; shellTest: (id: string) => boolean } {
  const imports = new Map<string, readonly string[]>();
  const entries: string[] = [];
  const shellRoots: string[] = [];
  let reached: Set<string> | undefined;
  let shellReached: Set<string> | undefined;
  const reach = (roots: readonly string[]) => {
    const found = new Set(roots);
    const pending = [...roots];
    for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
      for (const next of imports.get(id) ?? []) {
        if (found.has(next)) continue;
        found.add(next);
        pending.push(next);
      }
    }
    return found;
  };
  return {
    plugin: {
      name: 'start-chunk',
      apply: 'build',
      buildStart() {
        imports.clear();
        entries.length = 0;
        shellRoots.length = 0;
        reached = undefined;
        shellReached = undefined;
      },
      moduleParsed(info) {
        imports.set(info.id, info.importedIds);
        if (info.isEntry) entries.push(info.id);
        if (shellRoot.test(info.id)) shellRoots.push(info.id);
      },
    },
    test: (id) => {
      reached ??= reach(entries);
      return reached.has(id) && !/[\\/]node_modules[\\/]/.test(id);
    },
    shellTest: (id) => {
      shellReached ??= reach(shellRoots);
      return shellReached.has(id) && !/[\\/]node_modules[\\/]/.test(id);
    },
  };
}

/**
 * The shell, which the entry imports while the start-up steps run: its
 * static imports (the first pages, the router, the lock) go into one chunk of
 * their own, beside the entry's.
 */
const shellRoot = /src[\\/]shell[\\/]RootApp\.tsx$/;

const start = startChunk();

/**
 * The page fetches the shell chunk and its styles with the entry's, instead
 * of once the entry has run and imported it: the shell is compiled while the
 * entry loads, and its styles are part of the page's first style pass (the
 * import then finds them in place).
 */
function preloadShell(): Plugin {
  return {
    name: 'preload-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const shell = Object.values(bundle ?? {}).find((file) => file.type === 'chunk' && file.name === 'shell');
        if (shell?.type !== 'chunk') return [];
        const styles = [...(shell.viteMetadata?.importedCss ?? [])];
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${shell.fileName}` },
            injectTo: 'head',
          },
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * The chunks that run before the first page (the entry, the shell and the
 * chunks they import at once) start with the engine's hint that all their
 * functions run while loading: nearly all of them do, and so they are
 * compiled in the background while the file loads instead of one by one on
 * the main thread when first called. The hint must be the file's first line,
 * so it goes in after the build's own additions at the top.
 */
function compileStartPathEagerly(): Plugin {
  const startPathChunk = /^(react|platform|shell)$/;
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'compile-start-path-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || startPathChunk.test(chunk.name))) continue;
          chunk.code = hint + chunk.code;
          // One more line at the top: every mapping moves down one line.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset') {
            const map = JSON.parse(String(mapFile.source)) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}

// Files under public/ keep their stored paths as URLs ("assets/images/…"),
// so the bundle's own files go to a folder of another name.
export default defineConfig({
  plugins: [react(), start.plugin, preloadShell(), compileStartPathEagerly()],
  base: './',
  build: {
    assetsDir: 'bundle',
    // Fonts stay files of their own: inlined into the start-up styles, the small subsets (loaded only for the
    // characters they cover) would be parsed and decoded with the page's first style pass.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
    outDir: 'dist',
    sourcemap: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'platform', test: startupPlatformModules, priority: 3 },
            { name: 'react', test: reactModules, priority: 2 },
            { name: 'start', test: start.test, priority: 1 },
            { name: 'shell', test: start.shellTest, priority: 0 },
          ],
        },
      },
    },
  },
  // The recorder's audio worklet is loaded as a module.
  worker: { format: 'es' },
  // The dev server hands the policy pages on from the local server, so the in-app
  // web page that `npm start` points at them shares the app's origin and restyles them.
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/tavlo/': process.env.VITE_API_FALLBACK_URL || 'http://localhost:8080' },
  },
  preview: { host: '127.0.0.1', port: 4173 },
});
