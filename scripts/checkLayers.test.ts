import { describe, expect, it } from 'vitest';
import { circlesAmong, doorsBroken, importsOf, longFunctions, violation, workerProblems } from './check-layers.mjs';

describe('layer rules', () => {
  it.each([
    ['desktop/appServer.ts', '../frontend/src/local/values', 'the host imports nothing of frontend/'],
    ['desktop/appServer.ts', 'react', 'the host imports no React'],
    ['desktop/appServer.ts', '../common/shellConfig', null],
    ['common/shellConfig.ts', 'decimal.js', 'common/ imports only itself'],
    ['frontend/src/local/store.ts', 'react', 'the engine does not use react'],
    ['frontend/src/local/store.ts', '../shell/ShellRoot', 'the engine imports only itself and common/'],
    ['frontend/src/local/store.ts', './decimal', null],
    ['frontend/src/local/store.ts', 'decimal.js', null],
    ['frontend/src/local/store.test.ts', 'node:fs', null],
    ['frontend/src/shell/Sidebar.tsx', 'node:fs', 'pages import no Node modules'],
    ['frontend/src/shell/Sidebar.tsx', '../../../desktop/bridge', 'pages import nothing of the host'],
    ['frontend/src/shell/Sidebar.tsx', '../sections/habits/HabitsPage', 'shared page code never imports a section'],
    ['frontend/src/shell/pageTable.ts', '../sections/habits/HabitsPage', null],
    ['frontend/src/kit/Dialog.tsx', '../sections/tasks/taskDeadline', 'shared page code never imports a section'],
    ['frontend/src/sections/habits/HabitsPage.tsx', '../kit/Button', null],
    ['frontend/src/api/serverForms.ts', '../shell/navigation', 'api/ imports nothing of shell/, which stands above it'],
    ['frontend/src/hooks/leaveGuards.ts', '../shell/navigation', 'hooks/ imports nothing of shell/, which stands above it'],
    ['frontend/src/kit/Dictation.tsx', '../runtime/localRuntime', 'kit/ imports nothing of runtime/, which stands above it'],
    ['frontend/src/shell/navigation.ts', '../hooks/leaveGuards', null],
    ['frontend/src/hooks/useDictation.dom.test.tsx', '../kit/Dictation', null],
    ['frontend/src/sections/calendar/calendarRoutes.ts', '../finance/financeReuse', null],
    ['frontend/src/sections/finance/rules/loanSchedule.ts', '../../../local/decimal', null],
    ['frontend/src/sections/finance/rules/loanSchedule.ts', '../../../kit/Button', 'the finance rules import only the engine, themselves and common/'],
    ['frontend/src/sections/finance/rules/loanSchedule.ts', 'react', 'the finance rules do not use react'],
    ['frontend/src/sections/finance/rules/financeCalendar.ts', '../../contacts/contactName', null],
    ['frontend/src/sections/finance/rules/financeCalendar.ts', '../../contacts/ContactPage', 'the finance rules import only the engine, themselves and common/'],
  ])('%s importing %s', (file, specifier, expected) => {
    expect(violation(file, specifier)).toBe(expected);
  });

  it('lets other sections reach a section through one module only', () => {
    const sections = 'frontend/src/sections';
    const imports: [string, string][] = [
      [`${sections}/home/homeDocument.ts`, `${sections}/habits/habitsReuse`],
      [`${sections}/day/dayRoutes.ts`, `${sections}/habits/habitsReuse`],
      [`${sections}/habits/HabitsPage.tsx`, `${sections}/habits/habitMarks`],
      [`${sections}/sectionList.ts`, `${sections}/habits/habitsManifest`],
      ['frontend/src/shell/pageTable.ts', `${sections}/sectionList`],
    ];
    expect(doorsBroken(imports)).toEqual([]);
    imports.push([`${sections}/calendar/calendarRoutes.ts`, `${sections}/habits/habitMarks`]);
    expect(doorsBroken(imports)).toEqual([
      {
        section: 'habits',
        modules: {
          [`${sections}/habits/habitsReuse`]: [`${sections}/home/homeDocument.ts`, `${sections}/day/dayRoutes.ts`],
          [`${sections}/habits/habitMarks`]: [`${sections}/calendar/calendarRoutes.ts`],
        },
      },
    ]);
  });

  it('finds static, re-exported, side-effect and dynamic imports', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "export { c } from './c';",
      "import './d.css';",
      "const e = () => import('./e');",
      "const text = 'import nothing from here';",
    ].join('\n');
    expect(importsOf(text)).toEqual(['./a', '../b', './c', './d.css', './e']);
  });

  it('follows what a worker loads at run time and finds React and page components on the way', () => {
    const tree: Record<string, string> = {
      'frontend/src/runtime/engine.worker.ts': "import { a } from './engineA';\nimport type { Props } from '../shell/Page';",
      'frontend/src/runtime/engineA.ts': [
        '// Loaded by the engine: no React here.',
        "import type { ComponentType } from 'react';",
        "import { rows } from '../sections/tasks/tasksDocument';",
      ].join('\n'),
      'frontend/src/sections/tasks/tasksDocument.ts': "export { TaskCard } from './TaskCard';",
      'frontend/src/sections/tasks/TaskCard.tsx': "import { useState } from 'react';",
      'frontend/src/shell/Page.tsx': "import { createElement } from 'react';",
    };
    const files = { exists: (file: string) => Object.hasOwn(tree, file), read: (file: string) => tree[file]! };
    expect(workerProblems('frontend/src/runtime/engine.worker.ts', files)).toEqual([
      'frontend/src/runtime/engine.worker.ts: loads the page component frontend/src/runtime/engine.worker.ts -> frontend/src/runtime/engineA.ts -> frontend/src/sections/tasks/tasksDocument.ts -> frontend/src/sections/tasks/TaskCard.tsx',
      'frontend/src/runtime/engine.worker.ts: loads React through frontend/src/runtime/engine.worker.ts -> frontend/src/runtime/engineA.ts -> frontend/src/sections/tasks/tasksDocument.ts -> frontend/src/sections/tasks/TaskCard.tsx',
    ]);
    tree['frontend/src/sections/tasks/tasksDocument.ts'] = "import { nothing } from './gone';";
    expect(workerProblems('frontend/src/runtime/engine.worker.ts', files)).toEqual([
      'frontend/src/sections/tasks/tasksDocument.ts: imports ./gone, which names no module',
    ]);
  });

  it('finds functions longer than the limit, nested ones and methods too', () => {
    const body = (n: number) => Array.from({ length: n }, (_, i) => `  const v${i} = ${i};`).join('\n');
    const text = [
      `export function outer() {\n${body(3)}\n  const inner = () => {\n${body(5)}\n  };\n}`,
      `class Window {\n  method() {\n${body(5)}\n  }\n}`,
      'const short = () => 1;',
    ].join('\n');
    expect(longFunctions(text, 6)).toEqual([
      { line: 1, lines: 12 },
      { line: 5, lines: 7 },
      { line: 14, lines: 7 },
    ]);
  });

  it('finds import circles, type imports included, and passes a tree', () => {
    const texts: Record<string, string> = {
      'frontend/src/local/a.ts': "import { b } from './b';",
      'frontend/src/local/b.ts': "import type { C } from './c';",
      'frontend/src/local/c.ts': "import { a } from './a';\nimport { d } from './d';",
      'frontend/src/local/d.ts': "import { x } from '../../../common/x';",
    };
    const read = (file: string) => texts[file] ?? '';
    expect(circlesAmong(Object.keys(texts), read)).toEqual([
      ['frontend/src/local/a.ts', 'frontend/src/local/b.ts', 'frontend/src/local/c.ts', 'frontend/src/local/a.ts'],
    ]);
    texts['frontend/src/local/c.ts'] = "import { d } from './d';";
    expect(circlesAmong(Object.keys(texts), read)).toEqual([]);
  });
});
