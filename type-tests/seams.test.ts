// Each seam between app and service is typed on both sides: a change on one side must fail the
// type check on the other. Every case makes a variant of the sources in memory (a renamed field,
// or a file using the other runtime's globals) and type-checks it with the app's and the
// service's configurations: it must fail exactly at the files named, and nowhere else.
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '..');

interface Variant {
  /** Files whose text is replaced: the search text must occur once. */
  edits?: Array<{ file: string; from: string; to: string }>;
  /** Files added to both configurations' sources. */
  added?: Record<string, string>;
}

const parsed = new Map<string, ts.ParsedCommandLine>();
function config(name: string): ts.ParsedCommandLine {
  let found = parsed.get(name);
  if (!found) {
    const host: ts.ParseConfigFileHost = { ...ts.sys, onUnRecoverableConfigFileDiagnostic: (d) => { throw new Error(String(d.messageText)); } };
    found = ts.getParsedCommandLineOfConfigFile(path.join(ROOT, name), {}, host)!;
    parsed.set(name, found);
  }
  return found;
}

// Unchanged files (the libraries above all) are parsed once for every case.
const sourceCache = new Map<string, ts.SourceFile>();

/** The files, relative to the root, where the variant fails the configuration's type check. */
function failingFiles(configName: string, variant: Variant): string[] {
  const { fileNames, options } = config(configName);
  const texts = new Map<string, string>();
  for (const edit of variant.edits ?? []) {
    const file = path.join(ROOT, edit.file);
    const text = ts.sys.readFile(file) ?? '';
    if (text.split(edit.from).length !== 2) throw new Error(`${edit.file} no longer holds, once: ${edit.from}`);
    texts.set(file, text.replace(edit.from, edit.to));
  }
  const added = Object.entries(variant.added ?? {})
    .map(([file, text]) => [path.join(ROOT, file), text] as const)
    // A file joins only the configuration whose folders hold it.
    .filter(([file]) => fileNames.some((name) => path.dirname(name) === path.dirname(file)));
  for (const [file, text] of added) texts.set(file, text);
  const host = ts.createCompilerHost(options);
  const read = host.getSourceFile.bind(host);
  host.getSourceFile = (file, language, onError) => {
    const text = texts.get(path.resolve(file));
    if (text !== undefined) return ts.createSourceFile(file, text, language);
    let cached = sourceCache.get(file);
    if (!cached) {
      cached = read(file, language, onError);
      if (cached) sourceCache.set(file, cached);
    }
    return cached;
  };
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (file) => texts.has(path.resolve(file)) || fileExists(file);
  const program = ts.createProgram({ rootNames: [...fileNames, ...added.map(([file]) => file)], options, host });
  const failing = new Set<string>();
  for (const diagnostic of ts.getPreEmitDiagnostics(program)) {
    failing.add(diagnostic.file ? path.relative(ROOT, diagnostic.file.fileName) : '(no file)');
  }
  return [...failing].sort();
}

const CASES: Array<[string, Variant, { app: string[]; service: string[] }]> = [
  [
    'listPosts parameter limit renamed size',
    { edits: [{ file: 'contract/operations.ts', from: "listPosts: op<Paging, Post>()('/posts', 'GET', { page: 'int', limit: 'int' })", to: "listPosts: op<{ page: number; size: number }, Post>()('/posts', 'GET', { page: 'int', size: 'int' })" }] },
    { app: ['view/board.ts', 'view/home.ts'], service: ['service/src/posts/routes.ts'] },
  ],
  [
    'unblock parameter user_id renamed blocked_id',
    { edits: [{ file: 'contract/operations.ts', from: "unblock: op<{ user_id: number }, Nothing>()('/blocks', 'DELETE', { user_id: 'int' })", to: "unblock: op<{ blocked_id: number }, Nothing>()('/blocks', 'DELETE', { blocked_id: 'int' })" }] },
    { app: ['view/blocked_users.ts'], service: ['service/src/blocks/routes.ts'] },
  ],
  [
    "board_detail's page info index renamed at",
    { edits: [{ file: 'framework/screens.ts', from: "'board_detail.html': Paging & { posts?: Post[]; index?: number };", to: "'board_detail.html': Paging & { posts?: Post[]; at?: number };" }] },
    { app: ['view/alarm.ts', 'view/board.ts', 'view/board_detail.ts', 'view/my_posts.ts'], service: [] },
  ],
  [
    'document used in service code, process in a screen',
    { added: { 'service/src/uses-document.ts': 'export const title = document.title;\n', 'view/uses-process.ts': 'export const mode = process.env.NODE_ENV;\n' } },
    { app: ['view/uses-process.ts'], service: ['service/src/uses-document.ts'] },
  ],
];

describe('a change on one side of a seam', () => {
  it.each(CASES)('%s fails the type check where it must', (_name, variant, expected) => {
    expect({ app: failingFiles('tsconfig.app.json', variant), service: failingFiles('tsconfig.service.json', variant) }).toEqual(expected);
  }, 120_000);
});
