// Update checks: once at start, then every 4 hours. The updater is loaded only when it is used.
const updateInterval = 4 * 60 * 60 * 1000;

export function startUpdateChecks(): void {
  const check = async (): Promise<void> => {
    try {
      const { default: electronUpdater } = await import('electron-updater');
      await electronUpdater.autoUpdater.checkForUpdatesAndNotify();
    } catch (error) {
      console.warn('Update check failed:', error);
    }
  };
  setInterval(check, updateInterval);
  void check();
}
