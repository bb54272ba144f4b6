import { fileURLToPath } from 'node:url';
import { backupCommand } from './backup-command.js';
import { USAGE, parseCli } from './cli.js';
import { DEMO_PHONE, DEMO_PIN, type OfficeConfig } from './config.js';
import { DamagedDatabaseError } from './db/database.js';
import { resetDatabaseFile } from './db/reset.js';
import { startOffice } from './server.js';

const root = fileURLToPath(new URL('../../', import.meta.url));
const defaults = { dbPath: `${root}data/office.sqlite`, appDir: `${root}app/dist` };

if (process.argv[2] === 'backup') process.exit(await backupCommand(process.argv.slice(3), defaults.dbPath));

let config: OfficeConfig;
try {
  config = parseCli(process.argv.slice(2), defaults);
} catch (e) {
  console.error(`office: ${(e as Error).message}\n\n${USAGE}`);
  process.exit(2);
}

if (config.reset && config.dbPath !== ':memory:') console.log(`office: ${resetDatabaseFile(config.dbPath)}`);

const running = await startOffice(config).catch((e: NodeJS.ErrnoException) => {
  if (e instanceof DamagedDatabaseError)
    console.error(
      `office: the database ${config.dbPath} is damaged (${e.message}); it was left as it is. ` +
        'Restore a backup (office/README.md, "Backups"), or start afresh with --reset.',
    );
  else if (e.code === 'EADDRINUSE')
    console.error(`office: port ${config.port} on ${config.host} is in use; pick another with --port`);
  else console.error('office: could not start:', e.message);
  process.exit(1);
});
if (running.seeded && config.dbPath !== ':memory:')
  console.log(`office: new database ${config.dbPath}, seeded with the demo operator`);
console.log(`office: payment links point at ${running.office.publicUrl}`);
// Test fixtures wait for this exact line to learn the port.
console.log(`Office listening on ${running.url}`);
if (config.announce) {
  console.log(`\n  Zova Driver is at ${running.url}/`);
  console.log(`  Sign in as the demo driver: phone ${DEMO_PHONE}, PIN ${DEMO_PIN}`);
  if (config.consoleKey) console.log(`  Dispatcher console (staff key needed): ${running.url}/console`);
  if (config.demoDispatch)
    console.log(
      `  Demo dispatch is on: go online and a job is offered about every ${config.demoEverySeconds} s.`,
    );
  console.log(
    `  Data: ${config.dbPath === ':memory:' ? 'in memory' : config.dbPath} (start with --reset for fresh demo data)\n`,
  );
}

let closing = false;
// Test fixtures name their process, so an office they started never outlives a killed test run.
const parent = Number(process.env.ZOVA_OFFICE_PARENT_PID);
if (parent > 0) {
  setInterval(() => {
    try {
      process.kill(parent, 0);
    } catch {
      process.kill(process.pid, 'SIGTERM');
    }
  }, 2000).unref();
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return;
    closing = true;
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
