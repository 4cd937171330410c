import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Page code asks in the kit's own dialog: the browser's boxes are refused by the
// lint in product code, and allowed in the tests beside it (which may stub them).
const eslint = new ESLint({ cwd: process.cwd() });
const RULES = new Set(['no-restricted-globals', 'no-restricted-properties']);

async function hits(filePath: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId && RULES.has(m.ruleId)).length;
}

describe('the browser boxes in page code', () => {
  it.each([
    ['renderer/pages/mdm/x.tsx', "export const ask = (): boolean => window.confirm('删除？');\n", 1],
    ['renderer/components/x.ts', "export const ask = (): boolean => confirm('删除？');\n", 1],
    ['renderer/shell/x.ts', "export const tell = (): void => alert('好');\n", 1],
    ['renderer/pages/gl/x.ts', "export const ask = (): string | null => globalThis.prompt('名称');\n", 1],
    ['renderer/pages/gl/y.ts', "export const ask = (): boolean => window.confirm('a') && self.confirm('b');\n", 2],
    ['renderer/pages/mdm/x.test.tsx', "export const ask = (): boolean => window.confirm('删除？');\n", 0],
    ['renderer/components/testing/x.ts', "export const ask = (): boolean => window.confirm('删除？');\n", 0],
    ['renderer/pages/mdm/z.tsx', "export const ok = (o: { confirm: () => boolean }): boolean => o.confirm();\n", 0],
  ])('%s, case %#: %i', async (file, code, n) => {
    expect(await hits(file, code)).toBe(n);
  });
});
