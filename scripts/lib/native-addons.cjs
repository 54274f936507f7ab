// Preloaded (NODE_OPTIONS=--require) when the suites run under a second Node: native addons in
// node_modules are built for the machine's Node, so each one named in KOVALI_NATIVE_ADDONS
// ("<path ending>=<addon built for this Node>" joined by the path delimiter) is loaded from its
// rebuild instead. Nothing else changes, and the machine's Node keeps its own builds.
'use strict';
const path = require('node:path');

const redirects = (process.env.KOVALI_NATIVE_ADDONS ?? '')
  .split(path.delimiter)
  .filter(Boolean)
  .map((entry) => {
    const at = entry.indexOf('=');
    return { ending: path.normalize(entry.slice(0, at)), replacement: entry.slice(at + 1) };
  });

if (redirects.length > 0) {
  const dlopen = process.dlopen;
  process.dlopen = function redirectedDlopen(module, filename, ...rest) {
    const normalized = path.normalize(filename);
    const redirect = redirects.find(({ ending }) => normalized.endsWith(ending));
    return dlopen.call(this, module, redirect ? redirect.replacement : filename, ...rest);
  };
}
