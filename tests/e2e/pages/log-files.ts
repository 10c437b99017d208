// Runs the debug log on the browser's log-file store and leaves what it saw in window.logResult, for the
// browser test. Not part of the app.
import { LOG_FOLDER_NAME, LogManager } from '../../../src/lib';
import { WebLogFiles } from '../../../src/platform/log-files/web';

/**
 * Seeds the folder with six dated files and one unrelated file, then drives a single LogManager
 * through a write, a clear and another write. Each snapshot pairs the current file's path and text
 * with the sorted folder listing. Both are taken after settled() resolves, because log() and
 * clear() are not awaited here.
 */
async function snapshot(log: LogManager, files: WebLogFiles, folder: string) {
  const path = log.currentFilePath;
  return {
    path,
    text: path === undefined ? undefined : await files.read(path),
    names: (await files.list(folder)).map((f) => f.name).sort(),
  };
}

async function main(): Promise<void> {
  const files = new WebLogFiles();
  const folder = `${files.temporaryDirectory}/${LOG_FOLDER_NAME}`;
  await files.createFolder(folder);
  for (let day = 1; day <= 6; day++)
    await files.append(`${folder}/debug-2024-04-0${day}T08-00-00.log`, 'old\n');
  await files.append(`${folder}/notes.txt`, 'not a log');

  // Months count from zero, so this is 1 May 2024, 09:05:07 local time. The clock closure reads
  // the variable itself, so raising it later moves the manager's time.
  let now = new Date(2024, 4, 1, 9, 5, 7).getTime();
  const log = new LogManager({ files, clock: { now: () => now } });
  log.log('gateway', 'connect url=wss://relay/ws?token=abc123');
  log.log('relay', 'second line');
  await log.settled();
  const first = await snapshot(log, files, folder);

  now += 60_000;
  log.clear();
  log.log('relay', 'after clear');
  await log.settled();
  const second = await snapshot(log, files, folder);
  (window as unknown as { logResult: unknown }).logResult = { first, second };
}

main().catch((error: unknown) => {
  (window as unknown as { logResult: unknown }).logResult = { error: String(error) };
});
