import { BackupError, restoreBackup, writeBackup } from '../server/backup';
import { loadSettings, SettingsError } from '../server/settings';

// `npm run backup -- FILE` and `npm run restore -- FILE`, on the installation the same settings as the
// server's name (TANDRY_DATA_DIR, DATABASE_URL).

const [mode, file, ...rest] = process.argv.slice(2);

async function main(): Promise<void> {
  if ((mode !== 'backup' && mode !== 'restore') || !file || rest.length > 0) {
    throw new BackupError(`Usage: npm run ${mode === 'restore' ? 'restore' : 'backup'} -- FILE`);
  }
  const settings = loadSettings();
  console.log(mode === 'backup' ? await writeBackup(settings, file) : await restoreBackup(settings, file));
}

main().catch((err: unknown) => {
  console.error(err instanceof BackupError || err instanceof SettingsError ? `Tandry: ${err.message}` : err);
  process.exit(1);
});
