// npm run relay [-- --host 0.0.0.0 --port 8787]: the Bridge relay for development and self-hosting.
import { startRelay } from './server';

const USAGE = `Usage: npm run relay -- [--host HOST] [--port PORT]
  --host HOST   address to listen on (default 127.0.0.1; 0.0.0.0 lets a phone on the same network reach it)
  --port PORT   port to listen on (default 8787)`;

function fail(message: string): never {
  console.error(`relay: ${message}\n${USAGE}`);
  process.exit(2);
}

function parseArgs(args: string[]): { host: string; port: number } {
  let host = '127.0.0.1';
  let port = 8787;
  for (let i = 0; i < args.length; i++) {
    const [flag, inline] = (args[i] ?? '').split(/=(.*)/s, 2);
    const value = () => inline ?? args[++i] ?? fail(`${flag} needs a value`);
    if (flag === '--host') host = value();
    else if (flag === '--port') {
      const text = value();
      port = Number(text);
      if (!/^\d+$/.test(text) || port > 65535) fail(`not a port: ${text}`);
    } else if (flag === '--help' || flag === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else fail(`unknown option ${flag}`);
  }
  return { host, port };
}

const { host, port } = parseArgs(process.argv.slice(2));
try {
  const relay = await startRelay({ host, port });
  console.log(`Ostrel relay listening on ${relay.url}/bridge?session=ID`);
  const stop = () => {
    void relay.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(
    code === 'EADDRINUSE'
      ? `relay: port ${port} on ${host} is already in use`
      : `relay: cannot listen on ${host}:${port}: ${(error as Error).message}`,
  );
  process.exit(1);
}
