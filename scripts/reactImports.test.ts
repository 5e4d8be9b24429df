/*
 * Pins the source rewriting of `namespacedReact` by comparing whole strings, so quotes, spacing
 * and line breaks count too. One table lists texts that must change into a namespace import with
 * plain member reads, the other texts that must come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { namespacedReact } from '../vite.reactImports';

describe("a library's reads of React become plain member reads of its namespace", () => {
  // In the first row both new imports stay on one line, so later lines keep their numbers. In the
  // last, `" useId ".trim().toString()` is worked out to the plain member `React.useId`.
  it.each([
    [
      'a default import beside named ones',
      "import React, { useState } from 'react';\nReact.useRef(0); useState();",
      "import * as React from 'react';import { useState } from 'react';\nReact.useRef(0); useState();",
    ],
    [
      'a default import alone, under another name',
      'import React__default from "react";\nReact__default.createElement("div");',
      'import * as React__default from \'react\';\nReact__default.createElement("div");',
    ],
    [
      'a name only in a message and a comment',
      "import React from 'react';\n// needs React 18\nthrow new Error('needs React 18'); React.memo(f);",
      "import * as React from 'react';\n// needs React 18\nthrow new Error('needs React 18'); React.memo(f);",
    ],
    [
      'a key built at run time',
      'import * as React from "react";\nvar useId = React[" useId ".trim().toString()] || (() => void 0);',
      'import * as React from "react";\nvar useId = React.useId || (() => void 0);',
    ],
  ])('%s', (_label, code, expected) => {
    expect(namespacedReact(code)).toBe(expected);
  });

  // In the first two rows the React object itself is used as a value, not just read by member, so
  // the import must stay a default one.
  it.each([
    ['the default handed on as a value', "import React from 'react';\nregister(React);"],
    ['the default spread', "import React from 'react';\nconst all = { ...React };"],
    ['no default import', "import { useState } from 'react';\nuseState();"],
    ['another package', "import React from 'preact';\nReact.h();"],
  ])('leaves %s as it is', (_label, code) => {
    expect(namespacedReact(code)).toBe(code);
  });
});
