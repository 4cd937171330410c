// The outside programs the headed-window and session-bus tests drive. On a
// developer's machine a missing one skips the tests that need it; under CI (CI
// set, or a run of .ci/run) it fails them instead, so that a run that skipped
// them never passes for one that ran them.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const underCi = (env: NodeJS.ProcessEnv = process.env): boolean =>
  (!!env.CI && env.CI !== 'false' && env.CI !== '0') || env.CVN_CI_RUN === '1';

/** A program on PATH, or an absolute path that exists. */
export function hasCommand(name: string): boolean {
  if (name.startsWith('/')) return existsSync(name);
  try {
    execFileSync('sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** What is missing of `needs`: "DISPLAY" stands for an X display, anything else is a command. */
export function missingTools(needs: readonly string[], env: NodeJS.ProcessEnv = process.env, has: (name: string) => boolean = hasCommand): string[] {
  return needs.filter((n) => (n === 'DISPLAY' ? !env.DISPLAY : !has(n)));
}

/**
 * True when the tests needing `needs` can run. A missing tool makes it false, or,
 * under CI, throws: the file then fails with the missing names instead of skipping.
 */
export function toolsPresent(what: string, needs: readonly string[], env: NodeJS.ProcessEnv = process.env, has: (name: string) => boolean = hasCommand): boolean {
  const missing = missingTools(needs, env, has);
  if (missing.length === 0) return true;
  if (underCi(env)) throw new Error(`${what}: missing ${missing.join(', ')} (run under .ci/run, which installs them, or install them)`);
  return false;
}
