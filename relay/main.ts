// npm run relay [-- --host 0.0.0.0 --port 8787 ...]: the Bridge relay. `--help` lists every limit.
import { parseRelayArgs, usage } from './flags';
import { startRelay } from './server';

const parsed = parseRelayArgs(process.argv.slice(2));
if ('help' in parsed) {
  console.log(usage());
  process.exit(0);
}
if ('error' in parsed) {
  console.error(`relay: ${parsed.error}\n${usage()}`);
  process.exit(2);
}
const { relay: options, shutdown } = parsed.command;
try {
  const relay = await startRelay(options);
  console.log(
    JSON.stringify({
      time: new Date().toISOString(),
      level: 'info',
      event: 'listening',
      url: `${relay.url}/bridge?session=ID`,
    }),
  );
  if (!options.allowedOrigins?.length) {
    // Any web page the user opens could then talk to the relay from the user's browser.
    console.log(
      JSON.stringify({
        time: new Date().toISOString(),
        level: 'warn',
        event: 'no_origin_list',
        message:
          "every browser origin may connect; pass --allow-origin with the app's origin and chrome-extension://*,moz-extension://*",
      }),
    );
  }
  let signals = 0;
  const stop = () => {
    // A second signal means "now": skip the drain and the grace.
    signals++;
    const done = signals === 1 ? relay.shutdown(shutdown) : relay.close();
    void done.then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(
    code === 'EADDRINUSE'
      ? `relay: port ${options.port} on ${options.host} is already in use`
      : `relay: cannot listen on ${options.host}:${options.port}: ${(error as Error).message}`,
  );
  process.exit(1);
}
