/*
 * Lints short snippets under invented paths with the repository's own ESLint config and looks only
 * at what `no-restricted-imports` reports. One table holds imports that must be reported, the
 * other imports that must pass, so both a loosened and an overtightened rule fail here.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer rule is what keeps Node and host code out of the page bundle; check it
// against the real config with files placed where the rule applies.
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * `lintText` takes the code as a string, so no file has to exist at `filePath`; the path only
 * decides which config blocks apply.
 */
async function ruleHits(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // Messages are returned rather than counted, so a failing accept case prints the rule's own
  // words.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('layer imports', () => {
  it.each([
    ['renderer/shell/x.ts', "import { startHost } from '../../main/host/app';\nvoid startHost;\n"],
    ['renderer/pages/exp/x.tsx', "import { readFileSync } from 'node:fs';\nvoid readFileSync;\n"],
    ['renderer/components/x.ts', "import fs from 'fs';\nvoid fs;\n"],
    ['renderer/api/x.ts', "import Database from 'better-sqlite3';\nvoid Database;\n"],
    ['bridge/x.ts', "import { join } from 'path';\nvoid join;\n"],
    ['bridge/y.ts', "import { chatLogout } from '../main/chat/index';\nvoid chatLogout;\n"],
    ['main/host/x.ts', "import { App } from '../../renderer/shell/App';\nvoid App;\n"],
  ])('rejects %s', async (file, code) => {
    // Any number of reports will do, so rewording a restriction's message breaks nothing here.
    expect(await ruleHits(file, code)).not.toHaveLength(0);
  });

  // `node:fs` passes under `main/host` but is rejected above under `renderer/pages`: the importing
  // file's layer decides, not the module alone.
  it.each([
    ['renderer/shell/x.ts', "import { encodeWire } from '../../bridge/wire';\nvoid encodeWire;\n"],
    ['main/host/x.ts', "import { readFileSync } from 'node:fs';\nimport { createRegistry } from '../../bridge/registry';\nvoid readFileSync; void createRegistry;\n"],
  ])('accepts %s', async (file, code) => {
    expect(await ruleHits(file, code)).toEqual([]);
  });
});
