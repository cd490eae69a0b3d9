// Development: the local game server (GAME_PORT, 8081 by default) and Vite's dev server in front of it
// (PORT, 5173 by default), which serves the app with hot reload and passes /v1, /ws and the asset paths
// through to the game server. The first line printed is the address to open.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createServer } from 'vite';

const gamePort = process.env.GAME_PORT ?? '8081';
const devPort = process.env.PORT ? Number(process.env.PORT) : 5173;

// tsx itself (not through npx), so that stopping it stops the server it runs.
const game = spawn(join('node_modules', '.bin', 'tsx'), ['devserver/main.ts'], {
  stdio: ['ignore', 'pipe', 'pipe'],
  env: { ...process.env, PORT: gamePort },
});
let gameOutput = '';
game.stdout.setEncoding('utf8');
game.stderr.setEncoding('utf8');
game.stderr.on('data', (text) => {
  // The game server names PORT; here its port is set with GAME_PORT.
  process.stderr.write(
    text.replace(
      /^Port (\d+) is already in use: .*$/m,
      "Port $1 (the game server's) is already in use: choose another with GAME_PORT, for example GAME_PORT=8091 npm run dev",
    ),
  );
});
game.on('exit', (code) => {
  // The game server stopped (a busy port, for one): it has said why on its own.
  if (!stopping) process.exit(code || 1);
});

const gameReady = new Promise((resolve) => {
  game.stdout.on('data', (text) => {
    if (gameOutput === null) return void process.stdout.write(text);
    gameOutput += text;
    if (/Press Ctrl\+C/.test(gameOutput)) resolve();
  });
});

let stopping = false;
let vite = null;
async function stop(code = 0) {
  stopping = true;
  game.kill('SIGTERM');
  await vite?.close();
  process.exit(code);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

await gameReady;
try {
  process.env.ZV_API_PROXY = `http://localhost:${gamePort}`;
  vite = await createServer({ server: { port: devPort, strictPort: true } });
  await vite.listen();
} catch (err) {
  const busy = err?.code === 'EADDRINUSE' || /already in use/i.test(String(err?.message));
  console.error(
    busy
      ? `Port ${devPort} is already in use: choose another with PORT, for example PORT=5180 npm run dev`
      : err,
  );
  await stop(1);
}
const address = vite.resolvedUrls?.local?.[0] ?? `http://localhost:${devPort}/`;
console.log(`Open ${address} (the app with hot reload)\n`);
// The game server's own lines follow, with the demo codes; its address is reached through the one above.
console.log(
  gameOutput.replace(/^Zelvaro is running at .*$/m, `Game server behind it: http://localhost:${gamePort}/`),
);
gameOutput = null;
vite.printUrls();
