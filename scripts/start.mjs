// `npm start`: the local REST server and the app's dev server together.
// Ctrl-C stops both; if either exits, the other is stopped too.
import { spawn } from 'node:child_process';

const apiPort = process.env.PORT ?? '8080';
const appPort = process.env.APP_PORT ?? '5173';
const children = [];
let stopping = false;

function run(name, command, args, env = {}) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.log(`${name} stopped (${signal ?? code}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('server', process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { PORT: apiPort });
// The policy pages open from the app's own origin (the dev server hands "/tavlo/" on to the API).
run('app', process.execPath, ['node_modules/vite/bin/vite.js', '--port', appPort, '--strictPort'], {
  VITE_API_FALLBACK_URL: process.env.VITE_API_FALLBACK_URL ?? `http://127.0.0.1:${apiPort}`,
  VITE_PRIVACY_POLICY_URL: process.env.VITE_PRIVACY_POLICY_URL ?? `http://127.0.0.1:${appPort}/tavlo/privacy.html`,
  VITE_USER_AGREEMENT_URL: process.env.VITE_USER_AGREEMENT_URL ?? `http://127.0.0.1:${appPort}/tavlo/agreement.html`,
});

// Print the address once the API answers, so it is not lost among the start-up lines.
async function announceWhenReady() {
  for (let attempt = 0; attempt < 120 && !stopping; attempt++) {
    try {
      const answer = await fetch(`http://127.0.0.1:${apiPort}/api/v1/emotions/wheel`);
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  if (!stopping)
    console.log(
      `\n  QIRU日记 is running: open http://127.0.0.1:${appPort}/ (API on port ${apiPort}). Ctrl-C stops both.\n`,
    );
}
announceWhenReady();
