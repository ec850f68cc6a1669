// The project's own addresses, from package.json: the web site, the source, sponsoring, the issue form.
import packageJson from '../../package.json' with { type: 'json' };

export const websiteUrl: string = packageJson.homepage;

const hostingSites: Record<string, string> = {
  github: 'https://github.com',
  gitlab: 'https://gitlab.com',
  bitbucket: 'https://bitbucket.org',
};

/**
 * The page of the source repository from package.json's `repository`, in any of npm's forms
 * ("owner/repo", "github:owner/repo", a git or web address, or an object with `url`); the web
 * site when there is none or it cannot be read.
 */
export function repositoryPage(repository: unknown, fallback: string): string {
  const given =
    typeof repository === 'string'
      ? repository
      : typeof repository === 'object' && repository !== null && 'url' in repository
        ? repository.url
        : undefined;
  if (typeof given !== 'string') return fallback;
  const shorthand = /^(?:(github|gitlab|bitbucket):)?([\w.-]+\/[\w.-]+)$/.exec(given);
  if (shorthand) return `${hostingSites[shorthand[1] ?? 'github']}/${shorthand[2]}`;
  const address = given
    .replace(/^git\+/, '')
    .replace(/^git@([^:]+):/, 'https://$1/')
    .replace(/^(?:git|ssh):\/\/(?:git@)?/, 'https://')
    .replace(/\.git$/, '');
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : fallback;
  } catch {
    return fallback;
  }
}

export const sourceUrl = repositoryPage((packageJson as { repository?: unknown }).repository, websiteUrl);
export const sponsorUrl = `${websiteUrl}?sponsor=1`;
export const issueUrl: string = packageJson.bugs.url;
