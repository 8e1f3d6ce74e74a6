// The lint rules that keep the layers apart fire on real code (linted through
// ESLint's Node API with the project's own configuration).
import { ESLint } from 'eslint';

/**
 * The configuration is looked up from the working directory, so the tests must be started at the
 * project root. One instance serves all the cases.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints the text as if it stood at `filePath`. The path matters as much as the code: it decides
 * which configuration blocks apply and so which layer's limits are tested.
 */
async function ruleIds(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A syntax error carries no rule id; its message stands in, so a fixture that does not parse
  // shows up readably in a failed comparison.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('lint rules', () => {
  // The rows mix static, type-only and dynamic imports, because a ban on one form need not catch
  // the others. Shell files and `ErrorUtils.tsx` are held to this limit too, although they are UI
  // code.
  it.each([
    ['src/services/WalletService.ts', "import { WelcomeScreen } from '../screens/WelcomeScreen';\nexport const x = WelcomeScreen;\n"],
    ['src/ble/CraftyBle.ts', "import { SettingsScreen } from '../solana_screens/SettingsScreen';\nexport const x = SettingsScreen;\n"],
    ['src/norvane/Wallet.ts', "import { Editor } from '../widgets/HeatingCurveEditor';\nexport const x = Editor;\n"],
    ['src/platform/clipboard/clipboard.ts', "const m = import('../../screens/WelcomeScreen');\nexport default m;\n"],
    ['src/models/HeatingCurve.ts', "import type { X } from '../widgets/Chart';\nexport type Y = X;\n"],
    ['src/utils/ErrorUtils.tsx', "import { WelcomeScreen } from '../screens/WelcomeScreen';\nexport const x = WelcomeScreen;\n"],
    ['src/shell/navigation.tsx', "import { WelcomeScreen } from '../screens/WelcomeScreen';\nexport const x = WelcomeScreen;\n"],
    ['src/shell/PageScaffold.tsx', "const m = import('../widgets/DialBadge');\nexport default m;\n"],
  ])('%s may not import a screen or widget', async (filePath, code) => {
    const ids = await ruleIds(filePath, code);
    // Either rule counts: `no-restricted-imports` looks at import declarations, while an
    // `import()` call is an expression that a `no-restricted-syntax` selector can match. Other
    // findings in the same snippet are ignored.
    expect(ids.some((id) => id === 'no-restricted-imports' || id === 'no-restricted-syntax')).toBe(true);
  });

  // Screens, widgets, shell and services are all kept from importing `src/app`. The last row shows
  // that a test file beside a screen is bound by the same limit.
  it.each([
    ['src/screens/WelcomeScreen.tsx', "import { MyApp } from '../app/MyApp';\nexport const x = MyApp;\n"],
    ['src/solana_screens/walletRoutes.tsx', "const m = import('../app/MyApp');\nexport default m;\n"],
    ['src/widgets/DialBadge.tsx', "import { APP_TITLE } from '../app/MyApp';\nexport const x = APP_TITLE;\n"],
    ['src/shell/theme.ts', "import { installPlatform } from '../app/startup';\nexport const x = installPlatform;\n"],
    ['src/services/WalletService.ts', "import { installPlatform } from '../app/startup';\nexport const x = installPlatform;\n"],
    ['src/screens/WelcomeScreen.test.tsx', "import { MyApp } from '../app/MyApp';\nexport const x = MyApp;\n"],
  ])('%s may not import the application root', async (filePath, code) => {
    const ids = await ruleIds(filePath, code);
    expect(ids.some((id) => id === 'no-restricted-imports' || id === 'no-restricted-syntax')).toBe(true);
  });

  // `ErrorUtils` lies in `src/utils` but counts as UI, unlike its neighbours. It is therefore
  // tried both from another folder and as './ErrorUtils' from its own, since a pattern written for
  // one spelling could miss the other.
  it.each([
    ['src/services/WalletService.ts', "import { useMessenger } from '../shell/messenger';\nexport const x = useMessenger;\n"],
    ['src/utils/numbers.ts', "import { DISPLAY_FONT } from '../shell/theme';\nexport const x = DISPLAY_FONT;\n"],
    ['src/platform/clipboard/clipboard.ts', "const m = import('../../shell/dialogs');\nexport default m;\n"],
    ['src/ble/CraftyBle.ts', "import type { ScreenContext } from '../shell/screenContext';\nexport type Y = ScreenContext;\n"],
    ['src/config/settings.ts', "import { showErrorSnackBar } from '../utils/ErrorUtils';\nexport const x = showErrorSnackBar;\n"],
    ['src/utils/stream.ts', "import { showErrorSnackBar } from './ErrorUtils';\nexport const x = showErrorSnackBar;\n"],
  ])('%s is no UI: it may not import the shell or ErrorUtils', async (filePath, code) => {
    const ids = await ruleIds(filePath, code);
    expect(ids.some((id) => id === 'no-restricted-imports' || id === 'no-restricted-syntax')).toBe(true);
  });

  // The permitted counterparts of the tables above, which would fail if a ban were drawn too wide.
  // For example, `ErrorUtils.tsx` may import from the shell, although `numbers.ts` in the same
  // folder may not.
  it.each([
    ['src/main.tsx', "import { MyApp } from './app/MyApp';\nexport const x = MyApp;\n"],
    ['src/app/MyApp.tsx', "import { createAppTheme } from '../shell/theme';\nexport const x = createAppTheme;\n"],
    ['src/utils/ErrorUtils.tsx', "import type { ScreenContext } from '../shell/screenContext';\nexport type Y = ScreenContext;\n"],
    ['src/screens/WelcomeScreen.tsx', "import { useNavigator } from '../shell/navigation';\nexport const x = useNavigator;\n"],
    ['src/solana_screens/walletRoutes.tsx', "const m = import('./SettingsScreen');\nexport default m;\n"],
    ['src/platform/lifecycle.ts', "import { App } from '@capacitor/app';\nexport const x = App;\n"],
  ])('%s may import it', async (filePath, code) => {
    // Stricter than the checks above: a finding of any rule fails the case, not just an import
    // ban. New snippets must be clean throughout, for instance by marking type-only imports as
    // such.
    expect(await ruleIds(filePath, code)).toEqual([]);
  });

  it('screens may import screens, and non-UI code may import non-UI code', async () => {
    expect(await ruleIds('src/screens/Other.tsx', "import { WelcomeScreen } from './WelcomeScreen';\nexport const x = WelcomeScreen;\n")).toEqual([]);
    expect(await ruleIds('src/services/A.ts', "import { readSetting } from '../config/settings';\nexport const x = readSetting;\n")).toEqual([]);
  });

  it('type-only imports must say so, and nothing re-exports', async () => {
    // `Stream` is used only as a type here, so the import lacks the `type` keyword the rule
    // demands. `toContain` leaves room for further findings.
    expect(await ruleIds('src/services/A.ts', "import { Stream } from '../utils/stream';\nexport type S = Stream<number>;\n")).toContain(
      '@typescript-eslint/consistent-type-imports',
    );
    // `export *` and a named `export … from` are different syntax nodes, so each needs its own
    // check.
    expect(await ruleIds('src/services/A.ts', "export * from '../utils/stream';\n")).toContain('no-restricted-syntax');
    expect(await ruleIds('src/services/A.ts', "export { StreamController } from '../utils/stream';\n")).toContain('no-restricted-syntax');
  });
});
