import { describe, expect, it } from 'vitest';
import ts from 'typescript';

// Page code runs in the page: with the product config a page that reaches for
// Node's globals must fail the type check, however the test files are typed.
function diagnosticsOf(config: string, file: string, text: string): string[] {
  const parsed = ts.getParsedCommandLineOfConfigFile(config, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined })!;
  const abs = ts.sys.resolvePath(file);
  const host = ts.createCompilerHost(parsed.options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, lang, ...rest) => (name === abs ? ts.createSourceFile(name, text, lang) : getSourceFile(name, lang, ...rest));
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => name === abs || fileExists(name);
  const program = ts.createProgram({ rootNames: [...parsed.fileNames, abs], options: parsed.options, host });
  return program.getSemanticDiagnostics(program.getSourceFile(abs)).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

const leak = "export const a = Buffer.from('x');\nexport const b = process.env.HOME;\n";

// Each check builds the whole renderer program (about 5 s on a quiet machine, four
// times that on a busy one): its limit is set for that work, not the unit default.
const WHOLE_PROGRAM = { timeout: 90_000 };

describe('renderer type configs', () => {
  it('keeps test files out of the product config', () => {
    const parsed = ts.getParsedCommandLineOfConfigFile('tsconfig.renderer.json', {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined })!;
    const rel = parsed.fileNames.map((f) => f.slice(ts.sys.getCurrentDirectory().length + 1));
    expect(rel).toContain('renderer/shell/app.tsx');
    expect(rel.filter((f) => /\.test\.tsx?$|\/testing\//.test(f))).toEqual([]);
  });

  it('fails a page that uses Buffer or process.env', WHOLE_PROGRAM, () => {
    const found = diagnosticsOf('tsconfig.renderer.json', 'renderer/pages/exp/Leak.ts', leak);
    expect(found.join('\n')).toMatch(/Cannot find name 'Buffer'/);
    expect(found.join('\n')).toMatch(/Cannot find name 'process'/);
  });

  it('lets a renderer test use them', WHOLE_PROGRAM, () => {
    expect(diagnosticsOf('tsconfig.renderer-test.json', 'renderer/pages/exp/leak.test.ts', leak)).toEqual([]);
  });
});
