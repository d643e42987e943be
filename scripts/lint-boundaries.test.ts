/**
 * The import boundaries that `npx eslint .` enforces, checked on small files linted as if they
 * lay at the given paths.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The files exist only here, so they are linted without the type-aware rules, which need them
// in the TypeScript project; the boundaries do not depend on types.
const eslint = new ESLint({
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
    },
  },
});

async function restrictedImports(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\nexport {};\n`, { filePath });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'no-restricted-imports')
    .map((m) => m.message);
}

describe('import boundaries', () => {
  it.each([
    ['src/core/app-extra.ts', "import '../../simulator/server';"],
    ['src/core/bridge/helper.ts', "import '../../../simulator/modules/api';"],
    ['src/core/recording/kit.ts', "import '../../../simulator/stt/wav';"],
    ['src/shared/extra.ts', "import '../../simulator/seed';"],
    ['src/ui/state/extra-store.ts', "import '../../core/app';"],
    ['src/ui/screens/extra.tsx', "import '../../core/bridge/result';"],
    ['src/notification/extra.tsx', "import '../ui/bridge';"],
    ['src/widget/extra.tsx', "import '../core/windows/manager';"],
    ['src/preview-desktop/extra.tsx', "import '../core/platform/ports';"],
    ['src/ui/extra.ts', "import 'electron';"],
    ['src/notification/extra.tsx', "import '../ui/lib/use-now';"],
    ['src/kit/extra.tsx', "import '../ui/state/stores';"],
    ['src/pages-common/extra.ts', "import 'electron';"],
    ['src/pages-common/preload/extra.ts', "import '../../core/bridge/host';"],
    ['simulator/modules/extra.ts', "import '../../src/core/config';"],
  ])('refuses %s importing across', async (filePath, source) => {
    expect(await restrictedImports(filePath, source)).toHaveLength(1);
  });

  it.each([
    ['src/core/bridge/extra.test.ts', "import '../../../simulator/server';"],
    ['src/core/crm/extra.fixture.ts', "import '../../../simulator/oauth/test-helpers';"],
    ['src/ui/state/extra.ts', "import '../../shared/bridge/main';"],
    ['src/widget/extra.tsx', "import '../pages-common/bridge';"],
    ['src/widget/extra.tsx', "import '../kit/button';"],
    ['src/ui/screens/extra.tsx', "import '../../kit';"],
    ['src/ui/state/cable-extra.ts', "import '@anycable/core';"],
    ['simulator/modules/extra.ts', "import '../../src/shared/records';"],
    ['simulator/modules/extra.test.ts', "import '../../src/core/crm/api-client';"],
    ['src/core/platform/electron/extra.ts', "import 'electron';"],
    ['src/pages-common/preload/extra.ts', "import 'electron';"],
  ])('lets %s import what it may', async (filePath, source) => {
    expect(await restrictedImports(filePath, source)).toEqual([]);
  });
});
