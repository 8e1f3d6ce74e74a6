// The lint rules that keep the layers apart fire on real code (linted through
// ESLint's Node API with the project's own configuration).
import { ESLint } from 'eslint';

const eslint = new ESLint({ cwd: process.cwd() });

async function ruleIds(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('lint rules', () => {
  it.each([
    ['src/services/WalletService.ts', "import { WelcomeScreen } from '../screens/WelcomeScreen';\nexport const x = WelcomeScreen;\n"],
    ['src/ble/CraftyBle.ts', "import { SettingsScreen } from '../solana_screens/SettingsScreen';\nexport const x = SettingsScreen;\n"],
    ['src/norvane/Wallet.ts', "import { Editor } from '../widgets/HeatingCurveEditor';\nexport const x = Editor;\n"],
    ['src/platform/clipboard/clipboard.ts', "const m = import('../../screens/WelcomeScreen');\nexport default m;\n"],
    ['src/models/HeatingCurve.ts', "import type { X } from '../widgets/Chart';\nexport type Y = X;\n"],
    ['src/utils/ErrorUtils.tsx', "import { WelcomeScreen } from '../screens/WelcomeScreen';\nexport const x = WelcomeScreen;\n"],
  ])('%s may not import a screen or widget', async (filePath, code) => {
    const ids = await ruleIds(filePath, code);
    expect(ids.some((id) => id === 'no-restricted-imports' || id === 'no-restricted-syntax')).toBe(true);
  });

  it('screens may import screens, and non-UI code may import non-UI code', async () => {
    expect(await ruleIds('src/screens/Other.tsx', "import { WelcomeScreen } from './WelcomeScreen';\nexport const x = WelcomeScreen;\n")).toEqual([]);
    expect(await ruleIds('src/services/A.ts', "import { readSetting } from '../config/settings';\nexport const x = readSetting;\n")).toEqual([]);
  });

  it('type-only imports must say so, and nothing re-exports', async () => {
    expect(await ruleIds('src/services/A.ts', "import { Stream } from '../utils/stream';\nexport type S = Stream<number>;\n")).toContain(
      '@typescript-eslint/consistent-type-imports',
    );
    expect(await ruleIds('src/services/A.ts', "export * from '../utils/stream';\n")).toContain('no-restricted-syntax');
    expect(await ruleIds('src/services/A.ts', "export { StreamController } from '../utils/stream';\n")).toContain('no-restricted-syntax');
  });
});
