#!/usr/bin/env node
// Builds the app for the browser tests and runs them. E2E_API_PORT and
// E2E_APP_PORT move the test server and the app off their default ports, so
// two checkouts on one machine can run their browser tests side by side.
import { spawnSync } from 'node:child_process';

const apiPort = process.env.E2E_API_PORT ?? '18080';
const appPort = process.env.E2E_APP_PORT ?? '14173';
// The app's own server hands "/tavlo/" on to the test server (see e2e/support/globalSetup.ts),
// so the in-app web page shows the policy pages from the app's origin and can restyle them.
const appOrigin = `http://127.0.0.1:${appPort}`;
const env = {
  VITE_PRIVACY_POLICY_URL: `${appOrigin}/tavlo/privacy.html`,
  VITE_USER_AGREEMENT_URL: `${appOrigin}/tavlo/agreement.html`,
  ...process.env,
  E2E_API_PORT: apiPort,
  VITE_API_FALLBACK_URL: `http://127.0.0.1:${apiPort}`,
};
const run = (args) => {
  const result = spawnSync('npx', args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run(['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e']);
run(['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
