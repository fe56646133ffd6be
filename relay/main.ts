// Placeholder until the relay lands: keeps the port open so the dev setup starts.
import { createServer } from 'node:http';

const args = process.argv.slice(2);
const value = (flag: string, fallback: string) => {
  const i = args.indexOf(flag);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const host = value('--host', '127.0.0.1');
const port = Number(value('--port', '8787'));
createServer((_req, res) => res.end()).listen(port, host, () =>
  console.log(`relay on ws://${host}:${port}/bridge`),
);
