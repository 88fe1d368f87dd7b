import path from 'node:path';

/**
 * One rule for every way a module reaches another: static and type imports, re-exports,
 * `import()`, `import x = require()`, `require()`, Vite's `import.meta.glob` and
 * `new URL(path, import.meta.url)` (a worker's module). A relative
 * path is resolved before it is judged, so `./../x`, `../a/../x` and `/src/x` are the same
 * folder as `../x`; a path computed at run time cannot be judged and is refused.
 *
 * Options: `root` (the repository), `folders` ({ folder, message }: repository-relative
 * folders this file may not reach), `packages` ({ names, message }: `@scope/*`, `name-*` or
 * an exact name, which also covers its subpaths).
 */
const downward = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          folders: { type: 'array', items: { type: 'object' } },
          packages: { type: 'array', items: { type: 'object' } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      refused: '{{ message }}',
      computed: 'This module path is computed at run time, so its layer cannot be checked: name the module.',
    },
  },
  create(context) {
    const { root, folders = [], packages = [] } = context.options[0];
    const from = path.dirname(context.physicalFilename ?? context.filename);

    const packageMatches = (specifier, name) =>
      name.endsWith('*') ? specifier.startsWith(name.slice(0, -1)) : specifier === name || specifier.startsWith(`${name}/`);

    function judge(node, specifier) {
      if (specifier.startsWith('.') || specifier.startsWith('/')) {
        const target = specifier.startsWith('/') ? path.join(root, specifier) : path.resolve(from, specifier);
        const rel = path.relative(root, target).split(path.sep).join('/');
        const hit = folders.find(({ folder }) => rel === folder || rel.startsWith(`${folder}/`));
        if (hit) context.report({ node, messageId: 'refused', data: { message: hit.message } });
        return;
      }
      const hit = packages.find(({ names }) => names.some((name) => packageMatches(specifier, name)));
      if (hit) context.report({ node, messageId: 'refused', data: { message: hit.message } });
    }

    /** A string known before run time, or undefined. */
    function constant(node) {
      if (!node) return undefined;
      if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
      if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
      if (node.type === 'TSLiteralType') return constant(node.literal);
      return undefined;
    }

    function judgeExpression(node, source) {
      const specifier = constant(source);
      if (specifier === undefined) context.report({ node, messageId: 'computed' });
      else judge(node, specifier);
    }

    const isImportMeta = (node, property) =>
      node?.type === 'MemberExpression' &&
      node.object.type === 'MetaProperty' &&
      node.object.meta.name === 'import' &&
      node.property.type === 'Identifier' &&
      node.property.name === property;

    return {
      ImportDeclaration: (node) => judge(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && judge(node, node.source.value),
      ExportAllDeclaration: (node) => judge(node, node.source.value),
      ImportExpression: (node) => judgeExpression(node, node.source),
      TSImportType: (node) => judgeExpression(node, node.source ?? node.argument),
      TSExternalModuleReference: (node) => judgeExpression(node, node.expression),
      NewExpression(node) {
        if (node.callee.type === 'Identifier' && node.callee.name === 'URL' && isImportMeta(node.arguments[1], 'url')) {
          judgeExpression(node, node.arguments[0]);
        }
      },
      CallExpression(node) {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') {
          judgeExpression(node, node.arguments[0]);
        } else if (isImportMeta(node.callee, 'glob')) {
          const [first] = node.arguments;
          const specifiers = first?.type === 'ArrayExpression' ? first.elements : [first];
          // A negated pattern leaves modules out; it reaches none.
          for (const specifier of specifiers) if (!constant(specifier)?.startsWith('!')) judgeExpression(node, specifier);
        }
      },
    };
  },
};

export default { rules: { downward } };
