// One shared relay in a process of its own, for tests that kill it outright: it holds a stream on
// the token it is given, says so on its standard output, and waits to be killed.
import { SharedRelay } from '../push/shared_relay.ts';
import { openPostgresClient, openPostgresDriver } from '../storage/postgres.ts';

const url = process.env.RELAY_DATABASE_URL;
const token = process.env.RELAY_TOKEN;
if (!url || !token) throw new Error('RELAY_DATABASE_URL and RELAY_TOKEN name the database and the token');

const quiet = () => undefined;
const relay = await SharedRelay.start({
  driver: openPostgresDriver(url),
  client: () => openPostgresClient(url),
  log: { info: quiet, warn: quiet, error: quiet },
});
if (!(await relay.listen(token, { write: quiet, end: quiet }))) throw new Error('the relay took no stream');
process.stdout.write('listening\n');
