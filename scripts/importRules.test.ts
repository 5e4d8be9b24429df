/*
 * Checks the import rules on small made-up source texts, without reading the repository. The first
 * group tests which module names are pulled out of a text. The later ones turn a map of path to
 * text into edges through `graph`, then look for circles or for arrows that break the layers.
 * Paths matter as much as texts here, because a file's layer is read from its path.
 */
import { describe, expect, it } from 'vitest';
import { circles, edgesOf, layerBreaks, specifiers } from './importRules';

describe('specifiers', () => {
  it('finds static, type-only, re-exported, side-effect and dynamic imports, across lines', () => {
    const text = [
      "import { a, type B } from './a';",
      "import type { C } from '../c';",
      'import {',
      '  d,',
      '  e,',
      "} from './d';",
      "import * as ns from './ns';",
      "import Def, { f } from './def';",
      "export { g } from './g';",
      "export * from './all';",
      "import './side.css';",
      "const lazy = () => import('./lazy');",
      "import { platform } from '../platform';",
    ].join('\n');
    // The order is that of two passes, static imports first and dynamic ones after: './lazy' is
    // written before '../platform' yet comes last.
    expect(specifiers(text)).toEqual([
      './a',
      '../c',
      './d',
      './ns',
      './def',
      './g',
      './all',
      './side.css',
      '../platform',
      './lazy',
    ]);
  });

  it('skips imports written in comments and keeps addresses in strings', () => {
    // The third line holds `//` inside an address. Were it taken for a comment, the rest of that
    // line would go and './kept' with it.
    const text = [
      "// import { x } from './commented';",
      "/* const y = import('./blocked'); */",
      "const url = 'https://example.com'; import('./kept');",
    ].join('\n');
    expect(specifiers(text)).toEqual(['./kept']);
  });
});

/**
 * Each key is a file and each value its source. Imports resolve only among the keys, so an
 * imported file must be listed even when its text is empty.
 */
const graph = (files: Record<string, string>) => edgesOf(new Map(Object.entries(files)));

describe('circles', () => {
  it('finds a circle closed by a type-only or a dynamic import, and nothing in a tree', () => {
    // a and b close a circle through a type-only import, c and d through a dynamic one. e imports
    // a, but nothing leads back to e, so it belongs to no circle.
    const edges = graph({
      'src/core/a.ts': "import { b } from './b';",
      'src/core/b.ts': "import type { A } from './a';",
      'src/core/c.ts': "const d = () => import('./d');",
      'src/core/d.ts': "import { c } from './c.ts';",
      'src/core/e.ts': "import { a } from './a';\nimport { f } from './f';",
      'src/core/f.ts': '',
    });
    expect(circles(edges)).toEqual([
      ['src/core/a.ts', 'src/core/b.ts'],
      ['src/core/c.ts', 'src/core/d.ts'],
    ]);
  });

  it('resolves folders to their index and leaves packages out', () => {
    const edges = graph({
      'src/platform/index.ts': "import { x } from './x';\nimport { App } from '@capacitor/app';",
      'src/platform/x.ts': "import { p } from '.';",
    });
    expect(circles(edges)).toEqual([['src/platform/index.ts', 'src/platform/x.ts']]);
  });
});

describe('layer breaks', () => {
  const from = (file: string, imported: string) =>
    layerBreaks(graph({ [file]: `import { x } from '${imported}';`, ...targets }));
  // The files a case may import. A path that is not here resolves to nothing and makes no edge, so
  // a new case needs its imported file added.
  const targets = {
    'src/platform/index.ts': '',
    'src/language/lookup.ts': '',
    'src/core/state.ts': '',
    'src/chat/AppChat.tsx': '',
    'src/home/AppHome.tsx': '',
    'src/shell/AppUiBase.tsx': '',
    'src/testing/bootstrap.ts': '',
    'src/core/net/headerScramble.ts': '',
    'server/db.ts': '',
  };
  // Most rows compare ranks: core is 1 and chat is 2, so core importing chat runs upwards. chat
  // and home share rank 2 and break by differing in group. The test kit and server rows are
  // decided before any rank is looked at. A test file is still held to the layers, as the
  // state.test.ts row shows.
  it.each([
    ['src/core/ui/card.tsx', '../../chat/AppChat', 'core imports chat, which sits above it'],
    ['src/core/ui/card.tsx', '../../shell/AppUiBase', 'core imports shell, which sits above it'],
    ['src/language/messages.ts', '../core/state', 'base imports core, which sits above it'],
    ['src/chat/AppChatList.tsx', '../home/AppHome', 'feature chat imports feature home'],
    ['src/home/AppSearch.tsx', '../shell/AppUiBase', 'home imports shell, which sits above it'],
    ['src/chat/chatKit.ts', '../testing/bootstrap', 'app code imports a test kit'],
    ['src/core/state.test.ts', '../chat/AppChat', 'core imports chat, which sits above it'],
    ['server/routes/chat.ts', '../../src/core/state', 'the stand-in imports the app'],
    ['src/core/net/WorkManger.ts', '../../../server/db', 'the app imports the stand-in'],
  ])('%s -> %s: %s', (file, imported, why) => {
    // A break reads `from -> to: why`, so the part after ': ' is the reason. Comparing the whole
    // list also fails a case that reports a second break.
    expect(from(file, imported).map((b) => b.split(': ')[1])).toEqual([why]);
  });

  it.each([
    ['src/shell/AppUiBase.tsx', '../chat/AppChat'],
    ['src/chat/AppChat.tsx', '../core/state'],
    ['src/chat/send/ChatOutbox.ts', '../AppChat'],
    ['src/core/state.ts', '../platform'],
    ['src/platform/index.ts', '../language/lookup'],
    ['src/main.tsx', './shell/AppUiBase'],
    ['src/chat/AppChat.test.ts', '../testing/bootstrap'],
    ['src/testing/bootstrap.ts', '../shell/AppUiBase'],
    ['server/header.ts', '../src/core/net/headerScramble'],
  ])('%s -> %s is allowed', (file, imported) => {
    expect(from(file, imported)).toEqual([]);
  });
});
