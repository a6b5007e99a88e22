// `npm run orb`: the local ORB on its usual ports, with a console to drive its faults.
import readline from 'node:readline';
import { startOrbDevServer, type Activation } from './index';

const HELP = `commands:
  close            close every link from the server's side
  refuse on|off    refuse new connections
  silent on|off    accept links but answer nothing
  send LINE        send a line to every link (ERR~text, MR~1, RR~1, FR, PING)
  received         print what was received
  quit`;

/**
 * Malformed JSON in ORB_DEV_CODES throws inside this async function, so it becomes a rejection
 * that ends the process with status 1. The cast checks nothing at run time.
 */
async function main(): Promise<void> {
  // Codes come from ORB_DEV_CODES, a JSON object of code -> { event, point, timeSource }.
  const codes = process.env.ORB_DEV_CODES ? (JSON.parse(process.env.ORB_DEV_CODES) as Record<string, Activation>) : undefined;
  const server = await startOrbDevServer({ codes, log: (line) => console.log(line) });
  console.log(`ORB dev server: Ded02 on 127.0.0.1:${server.ded02Port}, activation on http://127.0.0.1:${server.httpPort}/dev/controllers/activate`);
  console.log(`received: http://127.0.0.1:${server.httpPort}/received`);
  for (const [code, a] of Object.entries(server.codes)) console.log(`working code: ${code} (${a.event} / ${a.point} / ${a.timeSource})`);
  console.log(HELP);
  const input = readline.createInterface({ input: process.stdin });
  // The first word picks the command and the rest is joined again, so "send ERR~Controller
  // unknown" sends "ERR~Controller unknown" with its space. For refuse and silent, whatever isn't
  // exactly "on" counts as off, even a missing argument. A bare "send" prints the help, while a
  // blank line gives an empty command and does nothing.
  input.on('line', (text) => {
    const [command, ...rest] = text.trim().split(' ');
    const argument = rest.join(' ');
    if (command === 'close') server.closeLinks();
    else if (command === 'refuse') void server.setRefusing(argument === 'on');
    else if (command === 'silent') server.setSilent(argument === 'on');
    else if (command === 'send' && argument) server.send(argument);
    else if (command === 'received') console.log(JSON.stringify(server.received(), null, 2));
    else if (command === 'quit') void server.close().then(() => process.exit(0));
    else if (command) console.log(HELP);
  });
  // End of input closes the server too, but without the forced exit that quit makes.
  input.on('close', () => void server.close());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
