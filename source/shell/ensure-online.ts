// Waits until the machine is online; after 15 s the user may choose to quit instead.
import { app, dialog, net } from 'electron';

const dialogDelay = 15_000;
const pollInterval = 1000;

/** Yields whether the user chose to quit. */
function showWaitDialog(): boolean {
  const response = dialog.showMessageBoxSync({
    message: 'You appear to be offline. Mirvane requires a working internet connection.',
    detail: 'Do you want to wait?',
    buttons: ['Wait', 'Quit'],
    defaultId: 0,
    cancelId: 1,
  });
  if (response !== 1) return false;
  app.quit();
  return true;
}

export default async function ensureOnline(): Promise<void> {
  if (net.isOnline()) return;
  await new Promise<void>((resolve) => {
    const poll = setInterval(() => {
      if (!net.isOnline()) return;
      clearInterval(poll);
      clearTimeout(dialogTimer);
      resolve();
    }, pollInterval);
    // Shown at most once per start. After "Quit" the wait never ends, so no window is made.
    const dialogTimer = setTimeout(() => {
      if (showWaitDialog()) clearInterval(poll);
    }, dialogDelay);
  });
}
