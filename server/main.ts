/*
 * Command-line entry point: reads the options, builds the server, listens, and closes it on
 * SIGTERM or SIGINT.
 */
import { parseArgs } from 'node:util';
import { buildServer } from './app';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string', default: '127.0.0.1' },
    db: { type: 'string' },
    test: { type: 'boolean', default: false },
  },
});

/**
 * The flag wins over the PORT variable, and 8787 is the last resort.
 */
const port = Number(values.port ?? process.env.PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid port: ${values.port ?? process.env.PORT}`);
  process.exit(2);
}

const app = await buildServer({ dbPath: values.db, test: values.test });
await app.listen({ port, host: values.host });
/**
 * Port 0 lets the system choose a free port, so the real one is read back once listening.
 */
const address = app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : port;
console.log(`PomelAI stand-in listening on http://localhost:${actualPort}`);

let closing = false;
async function shutdown(): Promise<void> {
  // A repeated signal must not start a second close.
  if (closing) return;
  closing = true;
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
}
process.on('SIGTERM', shutdown);
process.on('SIGINT', shutdown);
