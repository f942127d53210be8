import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { startTestServer } from './testServer';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    apiBaseUrl: string;
    apiDbFile: string;
  }
}

const appPort = Number(process.env.E2E_APP_PORT ?? 14173);
const distDir = resolve(import.meta.dirname, '../../dist-e2e');

/** Starts the local server and serves the built app for every browser test. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync(resolve(distDir, 'index.html'))) {
    throw new Error('dist-e2e/ has no build: run `npm run test:e2e`, which builds the app first.');
  }
  // Tests write their screenshots and shared pictures here, in whatever order they run.
  mkdirSync(resolve(import.meta.dirname, '../../test-results/pages'), { recursive: true });
  const api = await startTestServer();
  const server = await preview({
    configFile: false,
    root: resolve(import.meta.dirname, '../..'),
    build: { outDir: distDir },
    // The policy pages come from the app's own origin, where the in-app web page can restyle them.
    preview: { host: '127.0.0.1', port: appPort, strictPort: true, proxy: { '/tavlo/': api.baseUrl } },
    logLevel: 'warn',
  });
  project.provide('appUrl', `http://127.0.0.1:${appPort}/`);
  project.provide('apiBaseUrl', api.baseUrl);
  project.provide('apiDbFile', api.dbFile);
  return async () => {
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    await api.stop();
  };
}
