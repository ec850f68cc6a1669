export interface ElectronSearch {
  /** The Electron executable, when it is there. */
  binary?: string;
  /** Why there is none. */
  reason?: string;
}

export function electronPackageDir(): string | undefined;
export function findElectron(packageDir: string | undefined, env?: NodeJS.ProcessEnv): ElectronSearch;
export function skipLine(reason: string): string;
