/*
 * Drives the xdg shell with a fake spawner, so no program is started. The fake records each launch
 * and then reports one chosen outcome, which lets the tests check both the command that would have
 * run and the text or boolean made from its result. Refused input must leave the record empty.
 */
import { describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import { createXdgShell, SHELL_ERRORS, type Spawner } from './shell';

function fakeSpawn(outcome: { exit?: number; error?: string }) {
  const calls: { cmd: string; args: string[]; opts: any }[] = [];
  const spawner = ((cmd: string, args: string[], opts: any) => {
    calls.push({ cmd, args, opts });
    const child = Object.assign(new EventEmitter(), { unref() {} });
    // The event waits for a microtask because the caller attaches its listeners only after the
    // spawner returns; emitted at once, an exit would be missed and an error would throw.
    queueMicrotask(() => {
      if (outcome.error) child.emit('error', new Error(outcome.error));
      else child.emit('exit', outcome.exit ?? 0);
    });
    return child;
  }) as unknown as Spawner;
  return { spawner, calls };
}

describe('xdg shell', () => {
  it('opens only http(s) addresses, without a shell and detached', async () => {
    const f = fakeSpawn({ exit: 0 });
    const shell = createXdgShell({ spawner: f.spawner });
    expect(await shell.openExternal('HTTPS://example.com/a?b=1;rm -rf')).toBe(true);
    expect(await shell.openExternal('file:///etc/passwd')).toBe(false);
    expect(await shell.openExternal('javascript:alert(1)')).toBe(false);
    expect(await shell.openExternal('http://')).toBe(false);
    expect(f.calls).toHaveLength(1);
    // The semicolon stays inside one unchanged argument, so nothing splits it into a second
    // command.
    expect(f.calls[0]).toMatchObject({ cmd: 'xdg-open', args: ['HTTPS://example.com/a?b=1;rm -rf'], opts: { shell: false, detached: true } });
  });

  it.each([
    ['relative', 'docs/a.pdf', { exit: 0 }, SHELL_ERRORS.BAD_PATH],
    ['empty', '', { exit: 0 }, SHELL_ERRORS.BAD_PATH],
    ['opened', '/tmp/a.pdf', { exit: 0 }, ''],
    ['missing file', '/tmp/none.pdf', { exit: 2 }, SHELL_ERRORS.EXIT_2],
    ['no program', '/tmp/a.xyz', { exit: 3 }, SHELL_ERRORS.EXIT_3],
    ['odd exit', '/tmp/a.pdf', { exit: 9 }, `${SHELL_ERRORS.EXIT_4}（9）`],
    ['no xdg-open', '/tmp/a.pdf', { error: 'ENOENT' }, SHELL_ERRORS.SPAWN],
  ])('openPath: %s', async (_n, path, outcome, text) => {
    const f = fakeSpawn(outcome);
    // Exit code 9 has no text of its own, so it gets the general failure text with the code
    // appended.
    expect(await createXdgShell({ spawner: f.spawner }).openPath(path)).toBe(text);
    if (text === SHELL_ERRORS.BAD_PATH) expect(f.calls).toHaveLength(0);
  });
});
