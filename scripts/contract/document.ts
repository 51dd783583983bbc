/**
 * The server contract (docs/api/openapi.yaml) as the checks use it: which documented operation a
 * request is, and whether a body matches the schema the document gives for it.
 */
import fs from 'node:fs';
import path from 'node:path';

import Ajv2020, { type ErrorObject, type ValidateFunction } from 'ajv/dist/2020';
import YAML from 'yaml';

export const DOCUMENT_PATH = path.resolve(__dirname, '..', '..', 'docs', 'api', 'openapi.yaml');

type Json = Record<string, unknown>;
export type Method = 'get' | 'post' | 'put' | 'patch' | 'delete' | 'head';
const METHODS: Method[] = ['get', 'post', 'put', 'patch', 'delete', 'head'];

export type Operation = {
  method: Method;
  /** The documented path, with its `{parameters}`. */
  template: string;
  operation: Json;
  /** Parameters of the operation, references resolved. */
  parameters: { name: string; in: string; required: boolean; schema?: unknown }[];
};

/** Names a JSON pointer segment. */
const escapePointer = (segment: string): string => segment.replace(/~/g, '~0').replace(/\//g, '~1');

/** The ISO 8601 date-time of an answer: a date, a time, optional fractions and zone. */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

export class ContractDocument {
  readonly operations: Operation[];
  private readonly ajv: Ajv2020;
  private readonly compiled = new Map<string, ValidateFunction>();

  constructor(readonly doc: Json) {
    this.operations = [];
    const paths = (doc.paths ?? {}) as Record<string, Json>;
    for (const [template, item] of Object.entries(paths)) {
      for (const method of METHODS) {
        const operation = item[method] as Json | undefined;
        if (!operation) continue;
        const raw = [...((item.parameters as unknown[]) ?? []), ...((operation.parameters as unknown[]) ?? [])];
        const parameters = raw.map((p) => this.resolve(p) as Operation['parameters'][number]);
        this.operations.push({ method, template, operation, parameters });
      }
    }
    // The document is one schema resource, so its "#/components/..." references resolve as they stand.
    this.ajv = new Ajv2020({ strict: false, allErrors: true });
    this.ajv.addFormat('date-time', DATE_TIME);
    this.ajv.addSchema(doc, 'openapi');
  }

  static load(file: string = DOCUMENT_PATH): ContractDocument {
    return new ContractDocument(YAML.parse(fs.readFileSync(file, 'utf8')) as Json);
  }

  /** Follows a `$ref` within the document. */
  resolve(value: unknown): unknown {
    let current = value;
    for (let hops = 0; hops < 10 && current && typeof current === 'object' && '$ref' in current; hops++) {
      const ref = String((current as Json).$ref);
      current = this.at(ref);
    }
    return current;
  }

  private at(ref: string): unknown {
    if (!ref.startsWith('#/')) throw new Error(`Only references within the document are supported: ${ref}`);
    let node: unknown = this.doc;
    for (const raw of ref.slice(2).split('/')) {
      const key = raw.replace(/~1/g, '/').replace(/~0/g, '~');
      node = node && typeof node === 'object' ? (node as Json)[key] : undefined;
    }
    if (node === undefined) throw new Error(`Reference not found: ${ref}`);
    return node;
  }

  /** The documented operation a request is, by its method and path (no query); literal segments win over parameters. */
  find(method: string, urlPath: string): Operation | null {
    const m = method.toLowerCase();
    const segments = urlPath.split('/');
    const isParam = (part: string): boolean => /^\{.+\}$/.test(part);
    let best: Operation | null = null;
    let bestParams = Infinity;
    for (const op of this.operations) {
      if (op.method !== m) continue;
      const parts = op.template.split('/');
      if (parts.length !== segments.length) continue;
      if (!parts.every((part, i) => (isParam(part) ? segments[i] !== '' : part === segments[i]))) continue;
      const params = parts.filter(isParam).length;
      if (params < bestParams) [best, bestParams] = [op, params];
    }
    return best;
  }

  /** Problems of an answer against the document: an undocumented status, or fields that do not match. */
  checkAnswer(op: Operation, status: number, body: unknown, contentType = 'application/json'): string[] {
    const responses = (op.operation.responses ?? {}) as Json;
    const entry = responses[String(status)];
    if (entry === undefined) {
      const documented = Object.keys(responses).join(', ');
      return [`status ${status} is not a documented answer (documented: ${documented})`];
    }
    const base =
      entry && typeof entry === 'object' && '$ref' in entry
        ? String((entry as Json).$ref)
        : `#/paths/${escapePointer(op.template)}/${op.method}/responses/${status}`;
    const response = this.resolve(entry) as Json;
    const content = (response.content ?? {}) as Json;
    const type = contentType.split(';')[0]!.trim().toLowerCase();
    if (!(type in content)) {
      const documented = Object.keys(content);
      if (documented.length === 0) return [];
      return [`answer of type "${type}", the document gives ${documented.join(', ')}`];
    }
    if (type !== 'application/json') return [];
    const media = content[type] as Json;
    if (!media.schema) return [];
    return this.validate(`${base}/content/${escapePointer(type)}/schema`, body);
  }

  /** Problems of a request body against the operation's documented one. */
  checkRequestBody(op: Operation, body: unknown): string[] {
    const requestBody = op.operation.requestBody as Json | undefined;
    if (!requestBody) return body === undefined ? [] : ['a body is sent, the document gives none'];
    const schema = ((requestBody.content as Json | undefined)?.['application/json'] as Json | undefined)?.schema;
    if (!schema) return [];
    return this.validate(
      `#/paths/${escapePointer(op.template)}/${op.method}/requestBody/content/application~1json/schema`,
      body,
    );
  }

  /** Validates a value against the schema at a pointer of the document. */
  validate(pointer: string, value: unknown): string[] {
    let fn = this.compiled.get(pointer);
    if (!fn) {
      fn = this.ajv.compile({ $ref: `openapi${pointer}` });
      this.compiled.set(pointer, fn);
    }
    return fn(value) ? [] : describeErrors(fn.errors ?? []);
  }
}

/** Readable problems, each naming the field: `"summary.totalAmountPaid" is missing`. */
export function describeErrors(errors: ErrorObject[]): string[] {
  // List positions are left out, so that one field missing from every item is one problem: "[].feeName".
  const field = (pointer: string): string => {
    if (pointer === '') return 'the answer';
    const parts = pointer
      .slice(1)
      .split('/')
      .map((p) => (/^\d+$/.test(p) ? '[]' : p.replace(/~1/g, '/').replace(/~0/g, '~')));
    return `"${parts.reduce((out, p) => (p === '[]' || out === '' ? out + p : `${out}.${p}`), '')}"`;
  };
  const out = new Set<string>();
  for (const e of errors) {
    // The branches of a choice report their own errors; the choice itself adds nothing readable.
    if (['oneOf', 'anyOf', 'allOf', 'if', 'then', '$ref'].includes(e.keyword)) continue;
    const params = e.params as Record<string, unknown>;
    if (e.keyword === 'required') {
      const missing = String(params.missingProperty);
      out.add(`${field(`${e.instancePath}/${missing}`)} is missing`);
    } else if (e.keyword === 'type') {
      out.add(`${field(e.instancePath)} should be ${String(params.type)}`);
    } else {
      out.add(`${field(e.instancePath)} ${e.message ?? 'does not match'}`);
    }
  }
  // A list that may also come as a page fails both ways; the field the list misses says more than
  // "should be object", so top-level type problems are dropped when a field is named.
  const all = [...out];
  const specific = all.filter((p) => !p.startsWith('the answer'));
  return specific.length > 0 ? specific : all;
}
