// The command line that points the unchanged program at the fixture service: Chromium's own switches
// map the service's hosts to the local server and trust the fixture's certificate by its public key.
import { contentDeliveryDomain, messengerDomain } from '../../source/common/constants';

/** The hosts the fixture answers for, as host-resolver patterns (and the certificate's names). */
export const fixtureHostPatterns = [
  messengerDomain,
  `*.${messengerDomain}`,
  `*.${contentDeliveryDomain}`,
  // The static and picture hosts sit one level further down, where a certificate's "*." does not reach.
  `*.xx.${contentDeliveryDomain}`,
] as const;

/**
 * Every fixture host to the local server; every other name fails to resolve, so that a run never
 * reaches the network (the loopback address itself is left alone).
 */
export function hostResolverRules(port: number): string {
  return [
    ...fixtureHostPatterns.map((pattern) => `MAP ${pattern} 127.0.0.1:${port}`),
    'MAP * ~NOTFOUND',
    'EXCLUDE 127.0.0.1',
    'EXCLUDE localhost',
  ].join(', ');
}

export interface FixtureRoute {
  /** The local fixture server's port. */
  port: number;
  /** The SPKI hash of its certificate. */
  spki: string;
}

/** The network switches, the same for Electron and for a plain Chromium. */
export function networkSwitches({ port, spki }: FixtureRoute): string[] {
  return [
    `--host-resolver-rules=${hostResolverRules(port)}`,
    `--ignore-certificate-errors-spki-list=${spki}`,
  ];
}

export interface SmokeLaunch extends FixtureRoute {
  /** The program's folder: its package.json names the built shell as the entry. */
  appDir: string;
  /** A fresh folder for the settings, the session and the single-instance lock. */
  userData: string;
}

/** Electron's arguments after its own: the program, then the switches. */
export function electronArguments(launch: SmokeLaunch, extra: string[] = []): string[] {
  return [launch.appDir, `--user-data-dir=${launch.userData}`, ...networkSwitches(launch), ...extra];
}

/**
 * A second start from the command line, as a user or a jump-list task makes it. Playwright starts the
 * first one without Chromium's sandbox on Linux (it needs a setuid helper that a fresh install lacks);
 * the second one goes the same way.
 */
export function secondStartArguments(
  launch: SmokeLaunch,
  extra: string[],
  platform = process.platform,
): string[] {
  return [...(platform === 'linux' ? ['--no-sandbox'] : []), ...electronArguments(launch, extra)];
}
