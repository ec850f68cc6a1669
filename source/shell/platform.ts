// Every platform branch of the shell asks here, so that tests can take each branch on one machine.
export const is = {
  get macos(): boolean {
    return process.platform === 'darwin';
  },
  get windows(): boolean {
    return process.platform === 'win32';
  },
  get linux(): boolean {
    return process.platform === 'linux';
  },
};
