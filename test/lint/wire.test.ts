import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Wire records are shared by the page client and the test back end, so they may
// reach neither Node nor either side's code.
const eslint = new ESLint({ cwd: process.cwd() });

async function ruleHits(code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: 'wire/x.ts' });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('wire records', () => {
  it.each([
    ["import { readFileSync } from 'node:fs';\nvoid readFileSync;\n"],
    ["import type { Rec } from '../renderer/api/types';\nexport type X = Rec;\n"],
    ["import type { StoredDoc } from '../test/server/docstore';\nexport type X = StoredDoc;\n"],
    ["import type { HostBridge } from '../main/host/app';\nexport type X = HostBridge;\n"],
  ])('reject %s', async (code) => {
    expect(await ruleHits(code)).not.toHaveLength(0);
  });

  it('take each other', async () => {
    expect(await ruleHits("import type { AttachmentItem } from './wf';\nexport type X = AttachmentItem;\n")).toEqual([]);
  });
});
