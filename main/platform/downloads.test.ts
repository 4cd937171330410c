/*
 * Checks which folder downloadsDir picks from the environment, the user-dirs file and the home
 * folder, all passed in so that no real settings matter.
 */
import { describe, expect, it } from 'vitest';
import { downloadsDir } from './downloads';

const HOME = '/home/lina';
/**
 * $HOME stays literal here, since a template only substitutes ${...}; expanding it is left to
 * downloadsDir.
 */
const dirs = (line: string) => `# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/桌面"\n${line}\n`;

describe('the downloads folder', () => {
  it.each([
    ['the variable', { XDG_DOWNLOAD_DIR: '/data/dl' }, null, '/data/dl'],
    ['the variable through $HOME', { XDG_DOWNLOAD_DIR: '$HOME/下载' }, null, '/home/lina/下载'],
    ['the user-dirs file', {}, dirs('XDG_DOWNLOAD_DIR="$HOME/下载"'), '/home/lina/下载'],
    ['the user-dirs file under XDG_CONFIG_HOME', { XDG_CONFIG_HOME: '/cfg' }, dirs('XDG_DOWNLOAD_DIR="/srv/in"'), '/srv/in'],
    ['a folder turned off (the home itself)', {}, dirs('XDG_DOWNLOAD_DIR="$HOME/"'), '/home/lina/Downloads'],
    ['a relative entry', { XDG_DOWNLOAD_DIR: 'dl' }, dirs('XDG_DOWNLOAD_DIR="dl"'), '/home/lina/Downloads'],
    ['no file at all', {}, null, '/home/lina/Downloads'],
  ])('%s', (_n, env, file, want) => {
    // Answers only for the expected user-dirs.dirs path; any other path reads as null.
    const read = (p: string) => (p === `${(env as { XDG_CONFIG_HOME?: string }).XDG_CONFIG_HOME ?? `${HOME}/.config`}/user-dirs.dirs` ? file : null);
    expect(downloadsDir({ env, home: HOME, readText: read })).toBe(want);
  });
});
