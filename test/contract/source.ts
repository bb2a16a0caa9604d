// What the client's sources say about the server, read with the TypeScript compiler: every path it
// can send a request to, every field it reads from an untyped reply, and the wire types it declares;
// each compared with contract/openapi.yaml into problems worded for the developer who must act.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import type { Contract } from '../../contract/checker.ts';
import { obj, type Obj } from '../../src/core/reader.ts';

export const ROOT = new URL('../../', import.meta.url).pathname;
const DOC = 'contract/openapi.yaml';
const PREFIXES = ['/api/', '/gateway/'];

export interface CallSite {
  at: string;
  /** The literal as written, for the message. */
  literal: string;
  /** The path with every interpolation as `{}`; no query. */
  path: string;
  query: string[];
  /** Known when the literal is the first argument of a request function. */
  method: 'GET' | 'POST' | null;
  csrf: boolean | null;
}

// ---- request paths ---------------------------------------------------------------------------

const unwrap = (e: ts.Expression): ts.Expression => (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) ? unwrap(e.expression) : e);

/** An interpolation as the path texts it can give: both texts of `a ? 'x' : 'y'`, else a parameter. */
function alternatives(expression: ts.Expression): string[] {
  const e = unwrap(expression);
  if (ts.isConditionalExpression(e)) return [...alternatives(e.whenTrue), ...alternatives(e.whenFalse)];
  if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return [e.text];
  return ['{}'];
}

/** Every path text a literal can give, starting where a chunk of it starts with a prefix (so the
 * host in front of `/gateway/ws` is dropped). */
function pathsOf(node: ts.StringLiteral | ts.NoSubstitutionTemplateLiteral | ts.TemplateExpression): string[] {
  if (!ts.isTemplateExpression(node)) return PREFIXES.some((p) => node.text.startsWith(p)) ? [node.text] : [];
  const chunks = [node.head.text, ...node.templateSpans.map((s) => s.literal.text)];
  const start = chunks.findIndex((c) => PREFIXES.some((p) => c.startsWith(p)));
  if (start < 0) return [];
  let out = [chunks[start]!];
  for (let k = start; k < node.templateSpans.length; k += 1) {
    const alts = alternatives(node.templateSpans[k]!.expression);
    out = out.flatMap((head) => alts.map((alt) => head + alt + chunks[k + 1]!));
  }
  return out;
}

const calleeName = (call: ts.CallExpression): string => {
  const e = unwrap(call.expression);
  return ts.isIdentifier(e) ? e.text : ts.isPropertyAccessExpression(e) ? e.name.text : '';
};
const propertyOf = (object: ts.Expression | undefined, name: string): ts.Expression | undefined => {
  const o = object && unwrap(object);
  if (!o || !ts.isObjectLiteralExpression(o)) return undefined;
  for (const p of o.properties) {
    if (ts.isPropertyAssignment(p) && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name)) && p.name.text === name) return p.initializer;
  }
  return undefined;
};
const literalText = (e: ts.Expression | undefined): string | undefined =>
  e && (ts.isStringLiteral(unwrap(e)) || ts.isNoSubstitutionTemplateLiteral(unwrap(e))) ? (unwrap(e) as ts.StringLiteral).text : undefined;

/** The method and CSRF header of the request the literal is sent with, when that can be told:
 * the literal (or a branch of a conditional holding it) is the first argument of a request function. */
function requestOf(node: ts.Node): { method: CallSite['method']; csrf: boolean | null } {
  let child: ts.Node = node;
  let parent = node.parent;
  while (ts.isParenthesizedExpression(parent) || ts.isConditionalExpression(parent) || ts.isAsExpression(parent)) {
    if (ts.isConditionalExpression(parent) && parent.condition === child) break;
    child = parent;
    parent = parent.parent;
  }
  if (!ts.isCallExpression(parent) || parent.arguments[0] !== child) return { method: null, csrf: null };
  const name = calleeName(parent);
  if (name === 'apiPost' || name === 'post') {
    const csrf = propertyOf(parent.arguments[2], 'csrf');
    return { method: 'POST', csrf: !(csrf && csrf.kind === ts.SyntaxKind.FalseKeyword) };
  }
  if (name === 'apiGet') return { method: 'GET', csrf: false };
  if (name === 'api' || name === 'request' || name === 'fetch') {
    const init = parent.arguments[1];
    if (init && !ts.isObjectLiteralExpression(unwrap(init))) return { method: null, csrf: null };
    const headers = propertyOf(init, 'headers');
    const csrf = headers ? propertyOf(headers, 'X-CSRF-Token') !== undefined : false;
    return { method: (literalText(propertyOf(init, 'method')) ?? 'GET').toUpperCase() as CallSite['method'], csrf };
  }
  return { method: null, csrf: null };
}

/** Every request path in one source text. */
export function scanSource(file: string, text: string): CallSite[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const sites: CallSite[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateExpression(node)) {
      const { method, csrf } = requestOf(node);
      const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
      for (const full of pathsOf(node)) {
        const [path = '', search = ''] = full.split('?');
        // A key made at run time (`?${params}`) is not known here: only written keys are checked.
        const query = search ? search.split('&').map((kv) => kv.split('=')[0]!).filter((k) => k && !k.includes('{}')) : [];
        sites.push({ at: `${file}:${line}`, literal: node.getText(source), path, query, method, csrf });
      }
      if (!ts.isTemplateExpression(node)) return;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return sites;
}

/** Every file under `dir` whose name ends in `ext`, in a stable order. */
export function sourceFiles(dir: string, ext = '.ts'): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sourceFiles(p, ext));
    else if (name.endsWith(ext)) out.push(p);
  }
  return out;
}

const segmentsMatch = (site: string, documented: string): boolean => {
  const a = site.split('/');
  const b = documented.split('/');
  return a.length === b.length && a.every((s, i) => (/^\{[^}]+\}$/.test(b[i]!) ? s !== '' : !s.includes('{}') && s === b[i]));
};

/** The entry to add for a call the document lacks, filled in as far as the call tells. */
const example = (site: CallSite): string => {
  const count = site.path.split('{}').length - 1;
  const names = Array.from({ length: count }, (_, i) => (count === 1 ? 'id' : `id${i + 1}`));
  let n = 0;
  const path = site.path.replace(/\{\}/g, () => `{${names[n++]}}`);
  const method = (site.method ?? 'get').toLowerCase();
  const params = [
    ...names.map((name) => `        - { name: ${name}, in: path, required: true, schema: { type: string }, example: <value> }`),
    ...site.query.map((q) => `        - { name: ${q}, in: query, required: true, schema: { type: string }, example: <value> }`),
    ...(method === 'post' && site.csrf !== false ? ["        - $ref: '#/components/parameters/CsrfToken'"] : []),
  ];
  return [
    `  ${path}:`,
    `    ${method}:`,
    '      operationId: <name>',
    `      x-csrf: ${site.csrf ?? method === 'post'}`,
    ...(params.length ? ['      parameters:', ...params] : []),
    ...(method === 'post' ? ['      requestBody: { required: true, content: { application/json: { schema: <body>, example: <body> } } }'] : []),
    "      responses: { default: { description: <what>, content: { application/json: { schema: { $ref: '#/components/schemas/Envelope', properties: <fields read> } } } } }",
  ].join('\n');
};

/** Where the sources and the document disagree about the requests, one sentence each. */
export function pathProblems(sites: CallSite[], contract: Contract): string[] {
  const problems: string[] = [];
  const paths = obj(contract.doc.paths);
  const called = new Set<string>();
  for (const site of sites) {
    const documented = Object.keys(paths).find((p) => segmentsMatch(site.path, p));
    const what = `${site.at} sends ${site.method ?? 'a request'} ${site.path}${site.query.length ? `?${site.query.join('&')}` : ''} (from ${site.literal})`;
    if (!documented) {
      problems.push(`${what}, but ${DOC} has no such path. Add it under paths:\n${example(site)}`);
      continue;
    }
    called.add(documented);
    const item = obj(paths[documented]);
    const methods = ['get', 'post'].filter((m) => m in item);
    const op = obj(item[(site.method ?? methods[0] ?? 'get').toLowerCase()]);
    if (site.method && !(site.method.toLowerCase() in item)) {
      problems.push(`${what}, but ${DOC} documents ${documented} for ${methods.map((m) => m.toUpperCase()).join(', ')} only. Add its ${site.method.toLowerCase()}: operation.`);
      continue;
    }
    if (typeof op['x-planned'] === 'string') {
      problems.push(`${what}: ${documented} is still marked x-planned (${op['x-planned']}) in ${DOC}. Remove the x-planned line, now that the bundle calls it.`);
    }
    if (site.csrf !== null && op['x-csrf'] !== site.csrf) {
      problems.push(`${what} ${site.csrf ? 'with' : 'without'} X-CSRF-Token, but ${DOC} says x-csrf: ${String(op['x-csrf'])} for it.`);
    }
    const params = (Array.isArray(op.parameters) ? op.parameters : []).map((p) => obj(p)).filter((p) => p.in === 'query').map((p) => String(p.name));
    for (const q of site.query) {
      if (!params.includes(q)) problems.push(`${what}: the query key ${q} is not a parameter of ${documented} in ${DOC}. Add { name: ${q}, in: query, ... } to its parameters.`);
    }
  }
  for (const [path, item] of Object.entries(paths)) {
    const planned = Object.values(obj(item)).some((op) => typeof obj(op)['x-planned'] === 'string');
    if (!called.has(path) && !planned) {
      problems.push(`${DOC} documents ${path}, but nothing in src/ sends a request there. Remove it, or mark it x-planned: <screen> while its screen is being built.`);
    }
  }
  return problems;
}

// ---- fields read from replies ----------------------------------------------------------------

export interface Read { at: string; name: string }

/** A program over one of the client's compile units (the pages' code, the worker's). */
export function programOf(config: string): ts.Program {
  const parsed = ts.getParsedCommandLineOfConfigFile(join(ROOT, config), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined });
  if (!parsed) throw new Error(`cannot read ${config}`);
  return ts.createProgram(parsed.fileNames, parsed.options);
}

/** A value typed as an untyped record (`Record<string, unknown>`: the readers' `Obj`, the envelope). */
const untyped = (checker: ts.TypeChecker, type: ts.Type): boolean => {
  const index = checker.getIndexTypeOfType(type, ts.IndexKind.String);
  return Boolean(index && index.flags & ts.TypeFlags.Unknown);
};

/** Every field name the sources read from an untyped record: `reply.items`, `obj(x).status`,
 * `value['name']`, `value[NAME]` with a constant name. Writes and method calls are not reads. */
export function untypedReads(program: ts.Program, under: string): Read[] {
  const checker = program.getTypeChecker();
  const reads: Read[] = [];
  for (const source of program.getSourceFiles()) {
    if (!source.fileName.startsWith(under)) continue;
    // Program files carry no parent links: the parent travels with the walk.
    const visit = (node: ts.Node, parent: ts.Node): void => {
      let name: string | undefined;
      let target: ts.Expression | undefined;
      if (ts.isPropertyAccessExpression(node)) [name, target] = [node.name.text, node.expression];
      else if (ts.isElementAccessExpression(node)) {
        // A key written as text, or held by a constant of one text (`settings[CONFIDENCE]`).
        const key = checker.getTypeAtLocation(node.argumentExpression);
        if (key.isStringLiteral()) [name, target] = [key.value, node.expression];
      }
      const written = ts.isBinaryExpression(parent) && parent.left === node && parent.operatorToken.kind === ts.SyntaxKind.EqualsToken;
      const called = ts.isCallExpression(parent) && parent.expression === node;
      if (name && target && !written && !called && untyped(checker, checker.getTypeAtLocation(target))) {
        reads.push({ at: `${relative(ROOT, source.fileName)}:${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}`, name });
      }
      ts.forEachChild(node, (child) => visit(child, node));
    };
    visit(source, source);
  }
  return reads;
}

/** Every field name the document knows: the keys of every `properties`, every parameter name, and
 * the device store keys. */
export function documentedNames(doc: unknown): Set<string> {
  const names = new Set<string>();
  const walk = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(walk);
    if (typeof node !== 'object' || node === null) return;
    const o = node as Obj;
    for (const key of Object.keys(obj(o.properties))) names.add(key);
    if (typeof o.name === 'string' && typeof o.in === 'string') names.add(o.name);
    Object.values(o).forEach(walk);
  };
  walk(doc);
  for (const key of Object.keys(obj(obj(obj(doc)['x-device-store']).keys))) names.add(key);
  return names;
}

export function readProblems(reads: Read[], contract: Contract): string[] {
  const names = documentedNames(contract.doc);
  return reads.filter((r) => !names.has(r.name))
    .map((r) => `${r.at} reads \`${r.name}\` from a server reply, but no schema of ${DOC} has a property \`${r.name}\`. Add it to the reply schema of the call it comes from.`);
}

// ---- declared wire types ---------------------------------------------------------------------

/** The properties a schema of the document allows, through `$ref` and `allOf`. */
function schemaProperties(doc: Obj, schema: unknown, depth = 0): Set<string> {
  const s = obj(schema);
  const out = new Set(Object.keys(obj(s.properties)));
  if (depth > 10) return out;
  if (typeof s.$ref === 'string' && s.$ref.startsWith('#/components/schemas/')) {
    for (const p of schemaProperties(doc, obj(obj(obj(doc.components).schemas))[s.$ref.slice(21)], depth + 1)) out.add(p);
  }
  for (const part of Array.isArray(s.allOf) ? s.allOf : []) for (const p of schemaProperties(doc, part, depth + 1)) out.add(p);
  return out;
}

/** A subsystem's wire types (interfaces whose every field is optional, as replies may leave any out)
 * must name their schema (by their own name or a `@contract Name` tag) and declare no field it lacks. */
export function wireTypeProblems(file: string, text: string, contract: Contract): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const schemas = obj(obj(contract.doc.components).schemas);
  const problems: string[] = [];
  for (const statement of source.statements) {
    let name: string;
    let members: ts.NodeArray<ts.TypeElement>;
    if (ts.isInterfaceDeclaration(statement)) [name, members] = [statement.name.text, statement.members];
    else if (ts.isTypeAliasDeclaration(statement) && ts.isTypeLiteralNode(statement.type)) [name, members] = [statement.name.text, statement.type.members];
    else continue;
    const fields = members.filter(ts.isPropertySignature);
    if (!fields.length || fields.some((f) => !f.questionToken)) continue;
    const tag = ts.getJSDocTags(statement).find((t) => t.tagName.text === 'contract');
    const schemaName = (typeof tag?.comment === 'string' ? tag.comment.trim() : '') || name;
    const line = source.getLineAndCharacterOfPosition(statement.getStart(source)).line + 1;
    if (!(schemaName in schemas)) {
      problems.push(`${file}:${line} \`${name}\` is a wire type (every field optional), but ${DOC} has no schema ${schemaName}. Name the type after its schema or tag it /** @contract SchemaName */.`);
      continue;
    }
    const allowed = schemaProperties(contract.doc, schemas[schemaName]);
    for (const f of fields) {
      const field = f.name.getText(source).replace(/^['"]|['"]$/g, '');
      if (!allowed.has(field)) problems.push(`${file}:${line} \`${name}.${field}\` is not a property of the schema ${schemaName} in ${DOC}. Add it there (with its type), or drop it from the type.`);
    }
  }
  return problems;
}
