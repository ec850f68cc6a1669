// The hosted CI workflow: it must match GitHub's workflow schema (a broken one would only show on the
// next push), pin every outside action to a commit, and run with read-only permissions.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { validateWorkflow } from '@action-validator/core';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';

const file = path.resolve(import.meta.dirname, '../.github/workflows/ci.yml');
const source = readFileSync(file, 'utf8');

interface Workflow {
  permissions?: unknown;
  jobs: Record<string, { permissions?: unknown }>;
}
const workflow = parse(source) as Workflow;

describe('the CI workflow', () => {
  it('matches the workflow schema, which a broken workflow does not', () => {
    expect(validateWorkflow(source).errors).toEqual([]);
    const broken = source.replace(/^( {4})runs-on:.*$/m, '$1runs_on: ubuntu-latest');
    expect(broken).not.toBe(source);
    expect(validateWorkflow(broken).errors.map((error) => 'path' in error && error.path)).toContain(
      '/jobs/test',
    );
  });

  it('pins every action by full commit, with its tag beside it', () => {
    const uses = [...source.matchAll(/^\s*(?:-\s+)?uses:\s*(.*)$/gm)].map((match) => match[1]?.trim());
    expect(uses.length).toBeGreaterThan(0);
    for (const reference of uses)
      expect(reference).toMatch(/^[\w.-]+\/[\w./-]+@[0-9a-f]{40} # v\d+\.\d+\.\d+$/);
  });

  it('reads the repository and writes nothing', () => {
    expect(workflow.permissions).toEqual({ contents: 'read' });
    for (const job of Object.values(workflow.jobs)) expect(job.permissions).toBeUndefined();
  });
});
