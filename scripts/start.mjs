// `npm start`: install (first run), build the web app if its sources changed, then serve the app
// and its backend on one port with the embedded database and demo data.
import { spawn } from 'node:child_process';
import { ensureInstalled, ensureWebBuild, root, webDir } from './workspace.mjs';

ensureInstalled();
ensureWebBuild();

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, WEB_DIR: process.env.WEB_DIR ?? webDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
