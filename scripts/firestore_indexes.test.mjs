// @vitest-environment node
// The composite indexes of firestore.indexes.json against the queries the app's code builds: every query that
// orders beside an equality filter (or by more than one field) needs one, and the file holds no other.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');

/** The app's own sources: not the tests, the test kit or the backends behind the ports. */
function appSources() {
  const files = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const rel = path.relative(ROOT, full).split(path.sep).join('/');
      if (entry.isDirectory()) {
        if (rel !== 'src/testing' && rel !== 'src/platform') walk(full);
      } else if (/\.tsx?$/.test(entry.name) && !/\.(test|test-support|bench)\.tsx?$/.test(entry.name)) {
        files.push({ name: rel, text: readFileSync(full, 'utf8') });
      }
    }
  };
  walk(path.join(ROOT, 'src'));
  return files;
}

/**
 * The ordered queries of one source file, each as its collection, its equality fields and its order. A query
 * the scan cannot read (built in steps, or from values it cannot see) is a problem: the test cannot vouch for it.
 */
function orderedQueries({ name, text }) {
  const source = ts.createSourceFile(name, text, ts.ScriptTarget.Latest, true);
  const constants = new Map();
  const queries = [];
  const problems = [];
  const where = (node) => `${name}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  const visitConstants = (node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
      if (ts.isStringLiteralLike(node.initializer)) constants.set(node.name.text, node.initializer.text);
    }
    ts.forEachChild(node, visitConstants);
  };
  visitConstants(source);
  const text_ = (node) => {
    if (node && ts.isStringLiteralLike(node)) return node.text;
    if (node && ts.isIdentifier(node) && constants.has(node.text)) return constants.get(node.text);
    return null;
  };
  const step = (node) =>
    ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)
      ? { method: node.expression.name.text, args: node.arguments, receiver: node.expression.expression }
      : null;
  const visit = (node) => {
    const call = step(node);
    // The last orderBy of a chain stands for the whole query.
    const outer = node.parent?.parent;
    const continued = outer && step(outer)?.receiver === node && ['orderBy', 'where'].includes(step(outer).method);
    if (call?.method === 'orderBy' && !continued) {
      const query = { collection: null, equality: [], order: [] };
      let readable = true;
      for (let s = call; s; s = step(s.receiver)) {
        if (s.method === 'orderBy') {
          const field = text_(s.args[0]);
          const direction = s.args[1] === undefined ? 'asc' : text_(s.args[1]);
          if (field === null || direction === null) readable = false;
          query.order.unshift([field, direction]);
        } else if (s.method === 'where') {
          const field = text_(s.args[0]);
          if (field === null) readable = false;
          query.equality.unshift(field);
        } else if (s.method === 'collection') {
          const collection = text_(s.args[0]);
          if (collection === null) readable = false;
          else query.collection = collection.split('/').at(-1);
          break;
        }
      }
      if (!readable || query.collection === null) problems.push(where(node));
      else queries.push({ ...query, at: where(node) });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { queries, problems };
}

const needsComposite = (q) => new Set([...q.equality, ...q.order.map(([f]) => f)]).size > 1;

const ORDER = { asc: 'ASCENDING', desc: 'DESCENDING' };

/** Whether an index serves the query: its equality fields first, in any order, then the query's order. */
function serves(index, q) {
  if (index.collectionGroup !== q.collection || (index.queryScope ?? 'COLLECTION') !== 'COLLECTION') return false;
  const fields = index.fields;
  if (fields.length !== q.equality.length + q.order.length) return false;
  const head = fields.slice(0, q.equality.length);
  const tail = fields.slice(q.equality.length);
  return (
    head.every((f) => f.order === 'ASCENDING') &&
    [...head.map((f) => f.fieldPath)].sort().join() === [...q.equality].sort().join() &&
    tail.every((f, i) => f.fieldPath === q.order[i][0] && f.order === ORDER[q.order[i][1]])
  );
}

const scan = appSources().map(orderedQueries);
const queries = scan.flatMap((s) => s.queries).filter(needsComposite);
const { indexes } = JSON.parse(readFileSync(path.join(ROOT, 'firestore.indexes.json'), 'utf8'));

describe('firestore.indexes.json', () => {
  it('can read every ordered query of the app', () => {
    expect(scan.flatMap((s) => s.problems)).toEqual([]);
    expect(queries.length).toBeGreaterThan(0);
  });

  it('names an index for every query that needs one', () => {
    const missing = queries.filter((q) => !indexes.some((index) => serves(index, q)));
    const described = (q) =>
      `${q.at}: ${q.collection} where ${q.equality.join(', ')} by ${q.order.map((o) => o.join(' ')).join(', ')}`;
    expect(missing.map(described)).toEqual([]);
  });

  it('holds no index that no query uses', () => {
    const unused = indexes.filter((index) => !queries.some((q) => serves(index, q)));
    expect(unused).toEqual([]);
  });

  it.each([
    [
      'an ordered query beside an equality filter',
      "const NOTES = 'notes'; db.collection(NOTES).where('userId', '==', u).orderBy('at', 'desc').limit(20);",
      { queries: [{ collection: 'notes', equality: ['userId'], order: [['at', 'desc']], at: 'fixture.ts:1' }] },
    ],
    [
      'a query built in steps',
      "let q = db.collection('notes').where('userId', '==', u);\nq = q.orderBy('at');",
      { queries: [], problems: ['fixture.ts:2'] },
    ],
    [
      'a field it cannot see',
      "db.collection('notes').where(field, '==', u).orderBy('at');",
      { queries: [], problems: ['fixture.ts:1'] },
    ],
  ])('the scan finds %s', (_case, text, expected) => {
    expect(orderedQueries({ name: 'fixture.ts', text })).toEqual({ queries: [], problems: [], ...expected });
  });
});
