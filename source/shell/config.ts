// The program's one settings store, opened at its first use. What the settings hold is in
// config-schema, the care of their file in config-file, the store over it in config-store.
import { app } from 'electron';
import type { StoreType } from '../common/types';
import { migrate } from './config-schema';
import { openSettings, type Settings } from './config-store';

export type { Settings } from './config-store';

function open(): Settings {
  const settings = openSettings(app.getPath('userData'));
  // The migrations also read and remove older keys that StoreType no longer lists.
  migrate(settings);
  return settings;
}

// Opened at the first use, not at import: the single-instance lock comes before the file is touched.
let opened: Settings | undefined;
const settings = (): Settings => {
  opened ??= open();
  return opened;
};

type Method = 'get' | 'set' | 'has' | 'delete' | 'clear' | 'openInEditor';
const forward = <M extends Method>(name: M): Settings[M] =>
  ((...args: unknown[]) => (settings()[name] as (...passed: unknown[]) => unknown)(...args)) as Settings[M];

const config: Settings = {
  get: forward('get'),
  set: forward('set'),
  has: forward('has'),
  delete: forward('delete'),
  clear: forward('clear'),
  openInEditor: forward('openInEditor'),
  get store(): StoreType {
    return settings().store;
  },
  get path(): string {
    return settings().path;
  },
};

export default config;
