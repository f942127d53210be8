import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Files under public/ keep their stored paths as URLs ("assets/images/…"),
// so the bundle's own files go to a folder of another name.
export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    assetsDir: 'bundle',
    outDir: 'dist',
    sourcemap: true,
  },
  // The recorder's audio worklet is loaded as a module.
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
