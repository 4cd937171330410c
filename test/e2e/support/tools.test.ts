/*
 * Pins down when a test that needs outside programs runs, skips or fails. The environment and the
 * command lookup are both passed in, so the results depend on neither the machine's PATH nor its
 * display.
 */
import { describe, expect, it } from 'vitest';
import { missingTools, toolsPresent, underCi } from './tools';

const has = (present: string[]) => (name: string) => present.includes(name);

describe('tools the headed tests need', () => {
  it.each([
    [{}, false], [{ CI: 'true' }, true], [{ CI: '1' }, true], [{ CI: 'false' }, false], [{ CI: '0' }, false], [{ CVN_CI_RUN: '1' }, true],
  ])('%j is CI: %s', (env, want) => expect(underCi(env)).toBe(want));

  it('names what is missing, the display included', () => {
    // DISPLAY is judged by the environment, not by the lookup, and the missing names keep the
    // order in which they were asked for.
    expect(missingTools(['DISPLAY', 'xdotool', 'xwd'], {}, has(['xdotool']))).toEqual(['DISPLAY', 'xwd']);
  });

  it.each([
    ['all there', { DISPLAY: ':99' }, ['xdotool', 'xwd'], true],
    ['one missing, outside CI: skip', { DISPLAY: ':99' }, ['xdotool'], false],
    ['no display, outside CI: skip', {}, ['xdotool', 'xwd'], false],
  ])('%s', (_n, env, present, want) => {
    expect(toolsPresent('screen capture', ['DISPLAY', 'xdotool', 'xwd'], env, has(present))).toBe(want);
  });

  it.each([[{ CI: 'true', DISPLAY: ':99' }], [{ CVN_CI_RUN: '1' }]])('under CI a missing tool fails instead of skipping (%j)', (env) => {
    // The second case lacks DISPLAY too, so the pattern allows other names before xwd.
    expect(() => toolsPresent('screen capture', ['DISPLAY', 'xdotool', 'xwd'], env, has(['xdotool']))).toThrow(/screen capture: missing .*xwd/);
  });
});
