// Import boundaries: a workspace is reached by its package name, never by a relative path into its
// folder; inside the app, leaves (common, platform) import no feature, and only the shell and the
// data assembly gather features; nothing imports the shell. Type-only imports may cross: they leave
// nothing in a bundle.
import path from 'node:path';

const root = path.dirname(new URL(import.meta.url).pathname).replace(/\/scripts$/, '');
const workspaces = [
  'app',
  'backend',
  'bench',
  'console',
  'domain',
  'e2e',
  'functions',
  'scripts',
  'simulator',
  'testing',
];

const workspaceOf = (file) => {
  const first = path.relative(root, file).split(path.sep)[0];
  return workspaces.includes(first) ? first : null;
};

function sources(context, check) {
  const visit = (node, source, typeOnly) => {
    if (source && typeof source.value === 'string') check(node, source.value, typeOnly);
  };
  return {
    ImportDeclaration: (n) =>
      visit(
        n,
        n.source,
        n.importKind === 'type' ||
          (n.specifiers.length > 0 && n.specifiers.every((s) => s.importKind === 'type')),
      ),
    ExportNamedDeclaration: (n) => visit(n, n.source, n.exportKind === 'type'),
    ExportAllDeclaration: (n) => visit(n, n.source, n.exportKind === 'type'),
    ImportExpression: (n) => n.source.type === 'Literal' && visit(n, n.source, false),
    CallExpression: (n) =>
      n.callee.type === 'Identifier' &&
      n.callee.name === 'require' &&
      n.arguments[0]?.type === 'Literal' &&
      visit(n, n.arguments[0], false),
  };
}

const workspaceImports = {
  meta: {
    type: 'problem',
    messages: {
      cross: 'Import {{ws}} by its package name (@movira/{{ws}}), not by a relative path.',
    },
  },
  create(context) {
    const file = context.filename;
    const own = workspaceOf(file);
    // The root's own tooling (this lint configuration) belongs to no workspace.
    if (!own) return {};
    return sources(context, (node, spec) => {
      if (!spec.startsWith('.')) return;
      const target = workspaceOf(path.resolve(path.dirname(file), spec));
      if (target && target !== own)
        context.report({ node, messageId: 'cross', data: { ws: target } });
    });
  },
};

// app/src layers: who may import whom (at run time).
const features = [
  'accounts',
  'booking',
  'history',
  'notifications',
  'payments',
  'profile',
  'reference',
  'trip',
  'vehicles',
];
const leaves = ['common', 'platform'];
const assemblies = ['data/store.ts', 'data/api.ts', 'data/sessionFeeds.ts'];
// The root navigator: a notification's route is opened by the shell, whoever asks.
const shellServices = ['@/shell/navigation'];

const appLayers = {
  meta: { type: 'problem', messages: { wrong: '{{from}} may not import {{to}} ({{why}}).' } },
  create(context) {
    const src = path.join(root, 'app', 'src') + path.sep;
    const file = context.filename;
    if (!file.startsWith(src)) return {};
    const rel = file.slice(src.length);
    const from = rel.split(path.sep)[0];
    return sources(context, (node, spec, typeOnly) => {
      if (typeOnly) return;
      let target;
      if (spec.startsWith('@/')) target = spec.slice(2).split('/')[0];
      else if (spec.startsWith('.')) {
        const abs = path.resolve(path.dirname(file), spec);
        if (!abs.startsWith(src)) return;
        target = abs.slice(src.length).split(path.sep)[0];
      } else return;
      if (target === from) return;
      const report = (why) =>
        context.report({ node, messageId: 'wrong', data: { from, to: target, why } });
      if (target === 'shell' && !shellServices.includes(spec))
        return report('the shell assembles; nothing imports it');
      if (leaves.includes(from) && features.includes(target))
        return report('common and platform serve every feature and import none');
      if (from === 'data' && features.includes(target) && !assemblies.includes(rel))
        return report('only the assembly files of data gather features');
    });
  },
};

export default { rules: { 'workspace-imports': workspaceImports, 'app-layers': appLayers } };
