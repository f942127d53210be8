import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The web modules that start-up reaches in a browser (the host channel, the
// preferences and the file store) go into one chunk with Capacitor's core and
// the plugins that load them. The main chunk imports the core, so the build
// preloads that chunk beside it, and loading a web module inside the chunk
// fetches nothing: no round trips one after another while starting.
const startupPlatformModules =
  /node_modules[\\/]@capacitor[\\/](core|preferences|filesystem)[\\/]|src[\\/]platform[\\/]methodChannel(Plugin|Web)\./;

// Files under public/ keep their stored paths as URLs ("assets/images/…"),
// so the bundle's own files go to a folder of another name.
export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    assetsDir: 'bundle',
    outDir: 'dist',
    sourcemap: true,
    rolldownOptions: {
      output: {
        codeSplitting: { groups: [{ name: 'platform', test: startupPlatformModules }] },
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
