// The lint rule that keeps logic modules free of the user interface, whatever
// their file is called. A module of a logic folder that draws nothing (no JSX
// element other than a context's) is logic: it imports no interface
// toolkit, nothing under the interface folders and no module that draws. A
// module that draws is a view and answers only to the folder table. A
// context's provider draws nothing of its own.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const EXTENSIONS = ['.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx'];

/**
 * Whether the tags drawn make a view: any tag but a context's (its
 * `.Provider`, a context made in the module, or a name ending in "Context").
 */
function drawsAny(tags, contexts) {
  return tags.some((tag) => {
    if (tag.member === 'Provider') return false;
    if (tag.name && (contexts.has(tag.name) || tag.name.endsWith('Context'))) return false;
    return true;
  });
}

function isCreateContext(callee) {
  if (!callee) return false;
  if (callee.type === 'Identifier') return callee.name === 'createContext';
  return callee.type === 'MemberExpression' && callee.property.name === 'createContext';
}

const drawnFiles = new Map();

/** Whether the file on disk draws, by the same test, read once per change. */
function fileDraws(file) {
  if (!file.endsWith('.tsx')) return false;
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return false;
  }
  const known = drawnFiles.get(file);
  if (known && known.mtimeMs === stat.mtimeMs) return known.draws;
  const source = ts.createSourceFile(
    file,
    fs.readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    false,
    ts.ScriptKind.TSX,
  );
  const tags = [];
  const contexts = new Set();
  const visit = (node) => {
    if (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) {
      const tag = node.tagName;
      if (ts.isPropertyAccessExpression(tag)) tags.push({ member: tag.name.text });
      else tags.push({ name: tag.getText(source) });
    } else if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.initializer &&
      ts.isCallExpression(node.initializer)
    ) {
      const callee = node.initializer.expression;
      const name = ts.isPropertyAccessExpression(callee)
        ? callee.name.text
        : callee.getText(source);
      if (name === 'createContext') contexts.add(node.name.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  const draws = drawsAny(tags, contexts);
  drawnFiles.set(file, { mtimeMs: stat.mtimeMs, draws });
  return draws;
}

/** The file a relative specifier names, or null when none is found. */
function resolveRelative(fromFile, specifier) {
  const base = path.resolve(path.dirname(fromFile), specifier);
  const candidates = [
    base,
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => path.join(base, 'index' + ext)),
  ];
  for (const candidate of candidates) {
    try {
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // The next candidate.
    }
  }
  return null;
}

const logicImportsNoInterface = {
  meta: {
    type: 'problem',
    docs: { description: 'Logic modules import no user interface.' },
    schema: [
      {
        type: 'object',
        properties: {
          toolkit: { type: 'string' },
          interfaceFolders: { type: 'array', items: { type: 'string' } },
        },
        required: ['toolkit', 'interfaceFolders'],
        additionalProperties: false,
      },
    ],
    messages: {
      toolkit:
        'Código de lógica (um módulo que não desenha) não importa a interface nem módulos do aparelho (só "react").',
      interfaceFolder:
        'Código de lógica (um módulo que não desenha) não importa o shell, as páginas, as rotas nem telas.',
      view: 'Código de lógica (um módulo que não desenha) não importa um módulo que desenha.',
    },
  },
  create(context) {
    const [{ toolkit, interfaceFolders }] = context.options;
    const toolkitPattern = new RegExp(toolkit);
    const root = context.cwd;
    const folders = interfaceFolders.map((folder) => path.join(root, folder) + path.sep);
    const sources = [];
    const tags = [];
    const contexts = new Set();
    const noteSource = (node) => {
      if (node && node.type === 'Literal' && typeof node.value === 'string') sources.push(node);
    };
    return {
      JSXOpeningElement(node) {
        if (node.name.type === 'JSXMemberExpression')
          tags.push({ member: node.name.property.name });
        else if (node.name.type === 'JSXIdentifier') tags.push({ name: node.name.name });
        else tags.push({});
      },
      VariableDeclarator(node) {
        if (node.id.type === 'Identifier' && isCreateContext(node.init && node.init.callee))
          contexts.add(node.id.name);
      },
      ImportDeclaration: (node) => noteSource(node.source),
      ExportNamedDeclaration: (node) => noteSource(node.source),
      ExportAllDeclaration: (node) => noteSource(node.source),
      ImportExpression: (node) => noteSource(node.source),
      CallExpression(node) {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require')
          noteSource(node.arguments[0]);
      },
      'Program:exit'() {
        if (drawsAny(tags, contexts)) return;
        for (const node of sources) {
          const specifier = node.value;
          if (toolkitPattern.test(specifier)) {
            context.report({ node, messageId: 'toolkit' });
            continue;
          }
          if (!specifier.startsWith('.')) continue;
          const named = path.resolve(path.dirname(context.filename), specifier);
          if (folders.some((folder) => (named + path.sep).startsWith(folder))) {
            context.report({ node, messageId: 'interfaceFolder' });
            continue;
          }
          const target = resolveRelative(context.filename, specifier);
          if (target && fileDraws(target)) context.report({ node, messageId: 'view' });
        }
      },
    };
  },
};

module.exports = {
  meta: { name: 'logic-modules' },
  rules: { 'imports-no-interface': logicImportsNoInterface },
};
