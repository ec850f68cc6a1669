/** The test files that import any of `modules` (paths from the project folder). */
export function testsFor(modules: string[]): string[];
/** The modules named after `--mutate` or `-m` on the command line; none when it is not given. */
export function mutatedModules(argv?: string[]): string[];
