// Libraries that read React through its default export, or through a key built at run time, make the
// bundler keep every export of the compatibility layer in the entry, used or not. Reading the same
// names from the module's namespace, by plain member access, lets it keep only those they use.
import type { Plugin } from 'vite';

const defaultImport = /import ([\w$]+)(, \{[^}]*\})? from (['"])react\3;?/;
// Strings and comments, which may name React ("needs React 18") without using it.
const notCode = /\/\*[\s\S]*?\*\/|\/\/[^\n]*|"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|`(?:[^`\\]|\\.)*`/g;

/**
 * The library's code with its default import of React turned into a namespace import, when the default
 * is read only by member access (`React.useRef`); any other use leaves the code as it is.
 */
export function namespacedReact(code: string): string {
  let out = code.replace(/\[" (\w+) "\.trim\(\)\.toString\(\)\]/g, '.$1');
  const m = defaultImport.exec(out);
  if (m) {
    const name = m[1] as string;
    const rest = (out.slice(0, m.index) + out.slice(m.index + m[0].length)).replace(notCode, '""');
    const uses = rest.match(
      new RegExp(`(?<![\\w$])(?<![^.]\\.)${name.replace('$', '\\$')}(?![\\w$])(?!\\.[\\w$])`, 'g'),
    );
    if (!uses) {
      const named = m[2] ? `import {${m[2].slice(3, -1)}} from 'react';` : '';
      out = `${out.slice(0, m.index)}import * as ${name} from 'react';${named}${out.slice(m.index + m[0].length)}`;
    }
  }
  return out;
}

export function reactImports(): Plugin {
  return {
    name: 'namespaced-react',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/node_modules/') || !code.includes('react')) return null;
      const out = namespacedReact(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}
