/*
 * Starts the demo server from the command line. Arguments and environment variables become
 * options, the options start the server, and the console then shows its address and the demo
 * sign-ins. Once it is up, SIGINT and SIGTERM close it before the process ends. The exit code
 * tells how a run failed: 2 for a refused setting, 1 for a failed start.
 */
import { DEFAULT_OPTIONS, parseSettings, SETTINGS, SettingError } from './config';
import { DEMO_ACCOUNTS } from './seed';
import { startServer } from './server';

/**
 * Looked up by the `key` of each DEMO_ACCOUNTS entry; an account without a note here would be
 * listed with "undefined".
 */
const ACCOUNT_NOTES: Record<string, string> = {
  officer: 'revenue officer, Chiuta City Council',
  rolesOnly: 'revenue officer whose answer has the role only in "roles"',
  colleague: 'revenue officer (collects the seeded payments), Chiuta',
  supervisor: 'market supervisor: the app refuses this role',
  disabled: 'disabled account: 403',
  locked: 'locked account: 423',
  officer2: 'revenue officer, Namadzi District Council',
  colleague2: 'revenue officer (collects the seeded payments), Namadzi',
  unassigned: 'revenue officer with no market assignment, Chiuta',
};

/**
 * The option lines are built from SETTINGS, so a setting added there appears in the help without a
 * change here.
 */
function usage(): string {
  return [
    'Usage: npx tsx server/src/main.ts [options]',
    ...SETTINGS.map((s) => `  ${s.flag.padEnd(26)} ${s.help} (env ${s.env})`),
  ].join('\n');
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  // Looked for before the settings are parsed, so help is shown even beside an option that would
  // be refused.
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(usage());
    return;
  }
  let options;
  try {
    options = parseSettings(argv, process.env);
  } catch (err) {
    if (err instanceof SettingError) {
      console.error(`${err.message}\n\n${usage()}`);
      process.exit(2);
    }
    // Anything but a SettingError is no slip of the operator, so it leaves main with its stack
    // instead of the usage text.
    throw err;
  }
  try {
    const server = await startServer(options);
    console.log(`Pelmora demo server listening on ${server.url}`);
    // A password chosen by the operator is a secret and is not echoed; the documented default is.
    const password =
      options.demoPassword === DEFAULT_OPTIONS.demoPassword ? options.demoPassword : '(the --demo-password you set)';
    console.log(`Demo sign-in: officer@chiuta.demo / ${password}  (council Chiuta; officer@namadzi.demo for Namadzi)`);
    console.log(`  Every demo account uses that password; server/README.md lists what each one shows:`);
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.email.padEnd(28)} ${ACCOUNT_NOTES[a.key]}`);
    if (options.testControls) console.log('Test controls are ON under /__test/');
    const stop = () => {
      // The exit waits for close() to finish, so the server's own shutdown is not cut short.
      void server.close().then(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (err) {
    // An error without a system code gives undefined here and falls through to the last branch,
    // which prints it whole.
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE')
      console.error(
        `Port ${options.port} on ${options.host} is already in use. Stop the other process or choose another port with --port.`,
      );
    else if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
      console.error(`Cannot listen on host "${options.host}": no such local address.`);
    else if (code === 'EACCES')
      console.error(`Not allowed to listen on ${options.host}:${options.port}. Use a port above 1023.`);
    else console.error('The demo server could not start:', err);
    process.exit(1);
  }
}

void main();
