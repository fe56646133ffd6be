// npm run extension-sim [-- options]: a stand-in for the desktop browser extension. The programmatic API for
// tests is in ./extensionSim.ts.
import { createInterface } from 'node:readline';
import QRCode from 'qrcode';
import { type ExtensionSim, type PasteErrorReply, startExtensionSim } from './extensionSim';

const USAGE = `Usage: npm run extension-sim -- [options]
  --relay URL          relay base URL (default ws://127.0.0.1:8787); the phone must be able to reach it
  --host HOST          relay host, when --relay is not given (default 127.0.0.1)
  --port PORT          relay port, when --relay is not given (default 8787)
  --session ID         session id (default: random)
  --name NAME          device name offered to the app (default "Desktop Simulator")
  --type TYPE          device type (default "chrome")
  --paste-error TEXT   answer every fill with paste_error carrying TEXT (a catalogue key such as
                       bridge.error_no_field, or any text)
  --paste-error-empty  answer every fill with paste_error without a message
  --protocol 1|2       Bridge version to offer (default 1; 2 is end-to-end encrypted)
While running, type: "error TEXT", "error" (no message), "ok" (stop answering), "leave", "join", "quit".`;

/**
 * Typed never, so it can end a ?? chain as an expression, and TypeScript narrows the values
 * checked before it. Exit code 2 marks a usage error; a failed start exits with 1.
 */
function fail(message: string): never {
  console.error(`extension-sim: ${message}\n${USAGE}`);
  process.exit(2);
}

interface CliOptions {
  relayUrl: string;
  sessionId?: string;
  name?: string;
  type?: string;
  /**
   * Three cases: null leaves fills unanswered, an empty object answers without a message, and an
   * object with a message sends that text.
   */
  pasteError: PasteErrorReply | null;
  protocol?: 1 | 2;
}

/**
 * Walks the arguments once, left to right, so a repeated option takes its last value. Host and
 * port are kept apart until the loop ends, which lets --relay win over them wherever it stands.
 */
function parseArgs(args: string[]): CliOptions {
  let relay: string | undefined;
  let host = '127.0.0.1';
  let port = '8787';
  const options: CliOptions = { relayUrl: '', pasteError: null };
  for (let i = 0; i < args.length; i++) {
    // Splits at the first equals sign only: "--name=a=b" gives "--name" and "a=b". Without an
    // equals sign inline is undefined, while "--name=" gives an empty string, which counts as a
    // value.
    const [flag, inline] = (args[i] ?? '').split(/=(.*)/s, 2);
    // Without an inline value this moves i on to the next argument, so a case must call it just
    // once. That argument is taken even if it begins with dashes.
    const value = () => inline ?? args[++i] ?? fail(`${flag} needs a value`);
    switch (flag) {
      case '--relay':
        relay = value();
        break;
      case '--host':
        host = value();
        break;
      case '--port':
        port = value();
        // The digit test comes first because Number would also accept forms such as "1e3" or an
        // empty string.
        if (!/^\d+$/.test(port) || Number(port) > 65535) fail(`not a port: ${port}`);
        break;
      case '--session':
        options.sessionId = value();
        break;
      case '--name':
        options.name = value();
        break;
      case '--type':
        options.type = value();
        break;
      case '--paste-error':
        options.pasteError = { message: value() };
        break;
      case '--protocol': {
        const version = value();
        if (version !== '1' && version !== '2') fail(`not a protocol version: ${version}`);
        options.protocol = version === '2' ? 2 : 1;
        break;
      }
      case '--paste-error-empty':
        options.pasteError = {};
        break;
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        fail(`unknown option ${flag}`);
    }
  }
  options.relayUrl = relay ?? `ws://${host.includes(':') ? `[${host}]` : host}:${port}`;
  if (!/^wss?:\/\//.test(options.relayUrl)) fail(`the relay URL must start with ws:// or wss://`);
  return options;
}

const describeReply = (reply: PasteErrorReply | null) =>
  reply === null
    ? 'fills are not answered'
    : `fills are answered with paste_error ${reply.message ?? '(no message)'}`;

// Commands come from a terminal or a pipe alike (`printf 'error bridge.error_no_field\n' | npm run ...`); the end
// of piped input leaves the simulator running until "quit" or Ctrl-C.
function listenForCommands(sim: ExtensionSim, stop: () => void): void {
  const input = createInterface({ input: process.stdin, terminal: false });
  input.on('line', (line) => {
    // Runs of whitespace collapse, so "error  a   b" sends "a b". A blank line gives an empty
    // command and prints nothing.
    const [command = '', ...rest] = line.trim().split(/\s+/);
    const text = rest.join(' ');
    if (command === 'error') {
      const reply = text ? { message: text } : {};
      sim.setPasteError(reply);
      console.log(describeReply(reply));
    } else if (command === 'ok') {
      sim.setPasteError(null);
      console.log(describeReply(null));
    } else if (command === 'leave') {
      void sim.leave().then(() => console.log('left the session; type "join" to come back'));
    } else if (command === 'join') {
      // Rejoining does nothing while the socket is open. The catch keeps a failed join from
      // becoming an unhandled rejection, so the prompt survives and "join" can be typed again.
      void sim.rejoin().catch((error: Error) => console.log(`join failed: ${error.message}`));
    } else if (command === 'quit') stop();
    else if (command) console.log('commands: error TEXT | error | ok | leave | join | quit');
  });
}

const options = parseArgs(process.argv.slice(2));
const stamp = () => new Date().toLocaleTimeString();
let sim: ExtensionSim;
try {
  // The log sink may already be called while this await is pending, so it must not use sim.
  sim = await startExtensionSim({ ...options, log: (line) => console.log(`[${stamp()}] ${line}`) });
} catch (error) {
  console.error(
    `extension-sim: cannot reach the relay at ${options.relayUrl} (${(error as Error).message}).`,
  );
  console.error('Start it with "npm run relay" (or "npm start"), or pass --relay.');
  process.exit(1);
}

console.log('\nPairing payload (paste it into the Bridge tab, or scan the QR code):\n');
console.log(sim.payloadText);
console.log(`\n${await QRCode.toString(sim.payloadText, { type: 'terminal', small: true })}`);
console.log(`Connection string: ${sim.connectionString}`);
console.log(`${describeReply(options.pasteError)}. Waiting for the app...\n`);

/**
 * The exit is explicit because the open stdin reader would keep the process alive after the link
 * closes.
 */
const stop = () => {
  void sim.close().then(() => process.exit(0));
};
// A listener replaces Node's default exit on these signals, so from here on stop has to end the
// process.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
listenForCommands(sim, () => stop());
