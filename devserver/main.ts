import { startServer } from './server';

/** The port from `PORT` (8080 when unset); stops with one line when it is not a port number. */
function portSetting(): number {
  const text = process.env.PORT ?? '8080';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    console.error(`PORT must be a port number from 0 to 65535, not "${text}".`);
    process.exit(1);
  }
  return port;
}

/** Runs the local game server with the built app, for playing the demo games in a browser. */
async function main(): Promise<void> {
  const port = portSetting();
  const testMode = process.argv.includes('--test') || process.env.ZV_TEST_MODE === '1';
  const distDir = process.env.ZV_DIST_DIR;
  let server;
  try {
    server = await startServer({ port, testMode, distDir });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE' || code === 'EACCES') {
      const why = code === 'EADDRINUSE' ? 'is already in use' : 'may not be used by this user';
      console.error(`Port ${port} ${why}: choose another with PORT, for example PORT=8090 npm start`);
      process.exit(1);
    }
    throw err;
  }
  const seed = server.state.data;
  const lines = [
    `Zelvaro is running at ${server.url}/`,
    '',
    'Demo join codes:',
    // A locked game takes no new players, so its code would only be refused.
    ...(seed.games ?? [])
      .filter((g: any) => !g.locked)
      .map((g: any) => `  game code     ${g.code.padEnd(12)} ${g.name}`),
    ...(seed.codes?.personal ?? []).map((c: any) => `  personal code ${c.code}`),
    ...(seed.codes?.cheat ?? []).map((c: any) => `  cheat code    ${c.code}`),
    '',
    'Demo account:',
    ...(seed.users ?? []).slice(0, 1).map((u: any) => `  e-mail ${u.email}   password ${u.password}`),
    '',
    testMode ? 'Test-control API is on under /__test.' : 'Press Ctrl+C to stop.',
  ];
  console.log(lines.join('\n'));
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
