import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import builtIn from '@/reference/builtInRecords.json';

// Every key the app looks up, read from the sources: the literal arguments of the lookups and,
// where a lookup takes a name, the literals that name is given in tables, attributes, calls and
// returns across the app. A name whose texts are only known when the app runs is listed below
// with the values it takes.

const SRC = path.join(__dirname, '../..');
const LOOKUPS: Record<string, number> = { t: 0, lookup: 0, alertKey: 0, confirmKey: 2 };

const STATUSES = ['PAYMENT_PENDING', 'NEW', 'ACCEPTED', 'ARRIVED', 'STARTED', 'REACHED', 'PENDING'];
const RUNTIME: Record<string, readonly string[]> = {
  // booking statuses
  status: [...STATUSES, 'PAID', 'COMPLETE', 'CANCELLED'],
  // user types
  usertype: ['customer', 'driver'],
  // how a booking was paid
  payment_mode: ['cash', 'card', 'wallet'],
};

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

interface Found {
  keys: Map<string, string>; // key → where it is looked up
  names: Map<string, string>; // a name looked up → where
}

/** The literals an expression can be; the name it reads when it is not a literal. */
function literalsOf(node: ts.Expression, out: string[], names: string[]): void {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
    if (node.text) out.push(node.text);
  } else if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node))
    literalsOf(node.expression, out, names);
  else if (ts.isConditionalExpression(node)) {
    literalsOf(node.whenTrue, out, names);
    literalsOf(node.whenFalse, out, names);
  } else if (
    ts.isBinaryExpression(node) &&
    [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(
      node.operatorToken.kind,
    )
  ) {
    literalsOf(node.left, out, names);
    literalsOf(node.right, out, names);
  } else if (ts.isIdentifier(node)) names.push(node.text);
  else if (ts.isPropertyAccessExpression(node)) names.push(node.name.text);
  else if (ts.isElementAccessExpression(node)) literalsOf(node.expression, out, names);
  else if (ts.isCallExpression(node)) {
    const callee = node.expression;
    if (ts.isIdentifier(callee) && callee.text === 'String' && node.arguments[0])
      literalsOf(node.arguments[0], out, names);
    else if (ts.isIdentifier(callee)) names.push(callee.text);
    else names.push(callee.getText());
  } else if (ts.isNewExpression(node)) node.arguments?.forEach((a) => literalsOf(a, out, names));
  else if (ts.isArrayLiteralExpression(node))
    node.elements.forEach((e) => literalsOf(e, out, names));
  else if (ts.isObjectLiteralExpression(node))
    node.properties.forEach(
      (p) => ts.isPropertyAssignment(p) && literalsOf(p.initializer, out, names),
    );
  else names.push(node.getText());
}

/** The app file an import names, if it is one. */
function importedFile(from: string, spec: string): string | undefined {
  const base = spec.startsWith('@/')
    ? path.join(SRC, spec.slice(2))
    : spec.startsWith('.')
      ? path.resolve(path.dirname(from), spec)
      : undefined;
  if (!base) return undefined;
  return ['.ts', '.tsx', '/index.ts', '/index.tsx', '']
    .map((ext) => base + ext)
    .find((f) => fs.existsSync(f) && fs.statSync(f).isFile());
}

// A name's literals, and the other names it takes values from (marked).
type Given = Map<string, Set<string>>;
const functions = new Set<string>();
const REF = '\u0000';

function scan() {
  // per file: what it looks up, the literals each name is given, the files it imports
  const attributes: Given = new Map();
  const perFile = new Map<string, { looked: Found; given: Given; imports: string[] }>();
  for (const file of sourceFiles(SRC)) {
    const where = path.relative(SRC, file);
    const looked: Found = { keys: new Map(), names: new Map() };
    const given: Given = new Map();
    const imports: string[] = [];
    perFile.set(file, { looked, given, imports });
    const give = (name: string, node: ts.Expression | undefined, into: Given = given) => {
      if (!node) return;
      const out: string[] = [];
      const refs: string[] = [];
      literalsOf(node, out, refs);
      const set = into.get(name) ?? new Set<string>();
      out.forEach((k) => set.add(k));
      refs.forEach((r) => set.add(REF + r));
      into.set(name, set);
    };
    // function name → its parameters' names, to read literal arguments by position
    const params = new Map<string, string[]>();
    const calls: { fn: string; args: readonly ts.Expression[] }[] = [];
    const declared = (name: string, fn: ts.SignatureDeclaration & { body?: ts.Node }) => {
      functions.add(name);
      params.set(
        name,
        fn.parameters.map((p) => p.name.getText()),
      );
      const returns = (n: ts.Node): void => {
        if (ts.isReturnStatement(n) && n.expression) give(name, n.expression);
        if (!ts.isFunctionLike(n)) n.forEachChild(returns);
      };
      if (fn.body && ts.isBlock(fn.body)) fn.body.forEachChild(returns);
      else if (fn.body) give(name, fn.body as ts.Expression);
    };
    const source = ts.createSourceFile(
      file,
      fs.readFileSync(file, 'utf8'),
      ts.ScriptTarget.Latest,
      true,
    );
    const visit = (node: ts.Node): void => {
      // a type-only import brings no values
      if (
        ts.isImportDeclaration(node) &&
        !node.importClause?.isTypeOnly &&
        ts.isStringLiteral(node.moduleSpecifier)
      ) {
        const target = importedFile(file, node.moduleSpecifier.text);
        if (target) imports.push(target);
      }
      // styles hold no texts
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        node.expression.getText() === 'StyleSheet.create'
      )
        return;
      if (ts.isCallExpression(node) && ts.isIdentifier(node.expression)) {
        const fn = node.expression.text;
        const at = LOOKUPS[fn];
        const arg = at === undefined ? undefined : node.arguments[at];
        if (arg) {
          const keys: string[] = [];
          const names: string[] = [];
          literalsOf(arg, keys, names);
          const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
          keys.forEach((k) => looked.keys.set(k, `${where}:${line}`));
          names.forEach((n) => looked.names.set(n, `${where}:${line}`));
        }
        calls.push({ fn, args: node.arguments });
      }
      // `TABLE.has(name) ? name : …`: the name takes the table's literals
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        node.expression.name.text === 'has' &&
        ts.isIdentifier(node.expression.expression) &&
        node.arguments[0]
      ) {
        const table = node.expression.expression;
        const names: string[] = [];
        literalsOf(node.arguments[0], [], names);
        names.forEach((n) => give(n, table));
      }
      if (
        ts.isPropertyAssignment(node) &&
        (ts.isIdentifier(node.name) || ts.isStringLiteral(node.name))
      )
        give(node.name.text, node.initializer);
      // A component's attributes are given where it is used, in any file.
      if (ts.isJsxAttribute(node) && node.initializer && node.name.getText() !== 'key') {
        const init = node.initializer;
        give(
          node.name.getText(),
          ts.isJsxExpression(init) ? init.expression : ts.isStringLiteral(init) ? init : undefined,
          attributes,
        );
      }
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name)) {
        give(node.name.text, node.initializer);
        const init = node.initializer;
        if (init && (ts.isArrowFunction(init) || ts.isFunctionExpression(init)))
          declared(node.name.text, init);
      }
      if (ts.isFunctionDeclaration(node) && node.name) {
        // the lookups themselves pass on what their callers gave
        if (node.name.text in LOOKUPS) return;
        declared(node.name.text, node);
      }
      // `TABLE.map((key) => …)`, `for (const key of TABLE)`: the name takes the table's literals
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        node.expression.name.text === 'map' &&
        ts.isIdentifier(node.expression.expression)
      ) {
        const fn = node.arguments[0];
        const first = fn && ts.isArrowFunction(fn) ? fn.parameters[0] : undefined;
        if (first && ts.isIdentifier(first.name)) give(first.name.text, node.expression.expression);
      }
      node.forEachChild(visit);
    };
    visit(source);
    for (const { fn, args } of calls) params.get(fn)?.forEach((name, i) => give(name, args[i]));
  }

  const keys = new Map<string, string>();
  const unresolved: string[] = [];
  for (const [file, { looked, imports }] of perFile) {
    looked.keys.forEach((where, k) => keys.set(k, keys.get(k) ?? where));
    if (looked.names.size === 0) continue;
    // the file's own tables and those of the files it imports, two steps deep
    const scope = new Set([file, ...imports]);
    for (const f of imports) perFile.get(f)?.imports.forEach((g) => scope.add(g));
    const given: Given = new Map();
    for (const table of [attributes, ...[...scope].map((f) => perFile.get(f)?.given)])
      table?.forEach((values, name) => {
        const set = given.get(name) ?? new Set<string>();
        values.forEach((v) => set.add(v));
        given.set(name, set);
      });
    for (const [name, where] of looked.names) {
      const values = RUNTIME[name] ?? [...resolve(given, name)];
      if (!(name in RUNTIME) && values.length === 0) unresolved.push(`${name} (${where})`);
      values.forEach((k) => keys.set(k, keys.get(k) ?? where));
    }
  }
  return { keys, unresolved };
}

/** A name's literals, through tables named by other names (`key = SEGMENT_KEYS[i]`). */
function resolve(given: Given, name: string, seen = new Set<string>()): Set<string> {
  const keys = new Set<string>();
  if (seen.has(name)) return keys;
  seen.add(name);
  for (const value of given.get(name) ?? []) {
    const ref = value.startsWith(REF) ? value.slice(REF.length) : null;
    // only tables of constants (`SEGMENT_KEYS`) and what functions return are followed
    if (ref === null) keys.add(value);
    else if (/^[A-Z][A-Z0-9_]*$/.test(ref) || functions.has(ref))
      resolve(given, ref, seen).forEach((k) => keys.add(k));
  }
  return keys;
}

describe('translation keys', () => {
  const { keys, unresolved } = scan();

  test('the scan finds the keys of direct lookups and of tables', () => {
    // a literal, a table's entry, an attribute, a label table, a set that guards, a function's return
    const found = [
      'ok',
      'CardPaymentAmount',
      'lang',
      'go_on_duty',
      'promo_used',
      'active_trip_block',
    ];
    expect(found.filter((key) => !keys.has(key))).toEqual([]);
    expect(unresolved).toEqual([]);
  });

  test.each(Object.keys(builtIn.languages))('every key looked up is in the %s record', (id) => {
    const texts = (builtIn.languages as Record<string, { keyValuePairs: Record<string, string> }>)[
      id
    ]!.keyValuePairs;
    const missing = [...keys]
      .filter(([key]) => !(key in texts))
      .map(([k, where]) => `${k} (${where})`);
    expect(missing).toEqual([]);
  });
});
