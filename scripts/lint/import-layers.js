import path from 'node:path';

/**
 * The import rules of the project's layout, checked by ESLint on every import, re-export and dynamic
 * `import()`. A layer names the files it governs and what of the project they may import; a relative
 * import is resolved against the importing file, so `../../x` and `./x` are judged by where they land.
 *
 * Options: `{ root, layers }`, where `root` is the project folder and each layer is
 *   { name, files, allow?, forbid?, exempt?, packages? }
 *   files    folders or files (relative to root, "/" separated) whose imports the layer judges
 *   allow    what they may import of the project besides their own folder: anything else is refused
 *   forbid   what they may not import (for a layer that is open but for a few folders)
 *   exempt   importers of those files that the layer leaves alone (tests, the composition root)
 *   packages bare package names they may not import (a package's sub-paths are refused with it)
 * A layer with neither allow nor forbid judges only packages.
 */

const SOURCE_SUFFIX = /\.(?:[cm]?[jt]sx?)$/;

/** The project-relative path of an import, or null for a package. */
function resolveImport(specifier, filename, root) {
  if (!specifier.startsWith('.')) return null;
  const withoutQuery = specifier.replace(/[?#].*$/, '');
  const absolute = path.resolve(path.dirname(filename), withoutQuery);
  return path.relative(root, absolute).split(path.sep).join('/');
}

/** Whether a project-relative path lies in one of `places` (folders, or files with or without suffix). */
function within(relative, places) {
  return places.some((place) => {
    const bare = place.replace(/\/$/, '');
    return (
      relative === bare ||
      relative.startsWith(`${bare}/`) ||
      relative.replace(SOURCE_SUFFIX, '') === bare.replace(SOURCE_SUFFIX, '')
    );
  });
}

function matches(relative, patterns) {
  return patterns.some((pattern) =>
    pattern instanceof RegExp ? pattern.test(relative) : within(relative, [pattern]),
  );
}

function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? specifier);
}

function verdict(layer, target, specifier) {
  if (target === null) {
    const forbidden = layer.packages ?? [];
    return forbidden.includes(packageName(specifier)) ? `the package "${packageName(specifier)}"` : null;
  }
  if (layer.allow !== undefined) {
    if (within(target, layer.files) || matches(target, layer.allow)) return null;
    return `"${target}"`;
  }
  if (layer.forbid !== undefined && matches(target, layer.forbid)) return `"${target}"`;
  return null;
}

export const importLayers = {
  meta: {
    type: 'problem',
    docs: { description: 'Each tree of the project imports only what its layer allows.' },
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string' }, layers: { type: 'array' } },
        required: ['root', 'layers'],
        additionalProperties: false,
      },
    ],
    messages: { refused: '{{layer}}: may not import {{what}}.' },
  },
  create(context) {
    const [{ root, layers }] = context.options;
    const importer = path.relative(root, context.filename).split(path.sep).join('/');
    const judging = layers.filter(
      (layer) => within(importer, layer.files) && !matches(importer, layer.exempt ?? []),
    );
    if (judging.length === 0) return {};

    const check = (node, source) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      const target = resolveImport(source.value, context.filename, root);
      for (const layer of judging) {
        const what = verdict(layer, target, source.value);
        if (what !== null) context.report({ node, messageId: 'refused', data: { layer: layer.name, what } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};

export default { rules: { 'import-layers': importLayers } };
