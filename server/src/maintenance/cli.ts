// `npm run backup`, `npm run restore <folder> [--yes]`, `npm run stamps:move`: run with the server's settings.
import { isAbsolute, resolve } from 'node:path';
import { createInterface } from 'node:readline/promises';
import { ConfigError, loadConfig } from '../config.js';
import { createBackup, currentContents, MaintenanceError, moveStampsOf, readBackup, restoreBackup } from './backup.js';

/**
 * Printed together with exit code 2 when the command is unknown or restore does not get exactly
 * one folder.
 */
const usage = 'Aufruf: npm run backup | npm run restore <Ordner> [--yes] | npm run stamps:move';

/** npm runs the script in the repository; a folder the user names is meant from where they typed it. */
function fromCaller(path: string): string {
  // npm sets INIT_CWD to the directory the command was typed in. "backups/x" typed in /home/a
  // becomes /home/a/backups/x; without npm the working directory counts.
  return isAbsolute(path) ? path : resolve(process.env.INIT_CWD ?? process.cwd(), path);
}

/**
 * Without a terminal nobody could answer, so the result is false at once instead of a wait. Only a
 * whole "j", "ja", "y" or "yes" in any letter case agrees; an empty answer declines.
 */
async function confirmed(question: string): Promise<boolean> {
  if (!process.stdin.isTTY) return false;
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return /^(j|ja|y|yes)$/i.test((await rl.question(question)).trim());
  } finally {
    rl.close();
  }
}

const summary = (c: { companies: number; applications: number }) => `${c.companies} Betrieb(e), ${c.applications} Anwendung(en)`;

async function main(): Promise<number> {
  const [command, ...rest] = process.argv.slice(2);
  const config = loadConfig(process.env);
  if (command === 'backup') {
    const { folder, manifest, removed } = await createBackup(config);
    console.log(`Backup geschrieben: ${folder} (${summary(manifest)})`);
    for (const old of removed) console.log(`Älteres Backup entfernt: ${old} (BACKUP_KEEP=${config.backupKeep})`);
    return 0;
  }
  if (command === 'restore') {
    // `--yes` may stand before or after the folder; any other extra word makes the count wrong.
    const args = rest.filter((a) => a !== '--yes');
    if (args.length !== 1) {
      console.error(usage);
      return 2;
    }
    const folder = fromCaller(args[0]);
    // Checked before the question, so a damaged backup ends here. restoreBackup checks it again,
    // as the folder may change while the question waits.
    const manifest = await readBackup(folder);
    const current = currentContents(config.dataDir);
    console.log(`Backup vom ${manifest.created_at}: ${summary(manifest)}`);
    console.log(current ? `Jetzt in ${config.dataDir}: ${summary(current)}` : `In ${config.dataDir} liegt noch keine Datenbank.`);
    const yes =
      rest.includes('--yes') ||
      (await confirmed('Die jetzige Datenbank wird durch das Backup ersetzt (sie bleibt daneben aufbewahrt). Fortfahren? [ja/nein] '));
    if (!yes) {
      console.error(process.stdin.isTTY ? 'Abgebrochen, nichts geändert.' : 'Nicht bestätigt, nichts geändert: ohne Terminal mit --yes bestätigen.');
      return 1;
    }
    // Refuses while a server runs on the data directory, even after a yes.
    const { replacedTo, epoch } = await restoreBackup(config, folder);
    console.log(`Zurückgespielt. ${replacedTo ? `Die ersetzte Datenbank liegt in ${replacedTo}. ` : ''}Änderungsstempel auf Epoche ${epoch} gesetzt: die Geräte laden ihre Listen neu.`);
    return 0;
  }
  if (command === 'stamps:move' || command === 'move-stamps') {
    const epoch = await moveStampsOf(config);
    console.log(`Änderungsstempel aller Betriebe auf Epoche ${epoch} gesetzt: die Geräte laden ihre Listen neu.`);
    return 0;
  }
  console.error(usage);
  return 2;
}

// The number from main becomes the exit code: 0 done, 1 declined or failed, 2 wrong call.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // Expected failures print their message alone; anything else is printed whole, with its stack.
    if (error instanceof MaintenanceError) console.error(error.message);
    else if (error instanceof ConfigError) console.error(`Ungültige Einstellung: ${error.message}`);
    else console.error(error);
    process.exit(1);
  },
);
