import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import ts from 'typescript';

// The crash-test child runs under plain Node, which cannot load TypeScript; it gets the
// store's own source compiled to CommonJS, file by file, the way Jest's transform would.

const root = resolve(__dirname, '../..');

const sources = [
  'src/services/database/DatabaseHelper.ts',
  'src/services/database/Note.ts',
  'test/support/betterSqliteConnection.ts',
];

/** Writes the compiled store into `into`; run it with the project's node_modules on NODE_PATH. */
export function compileStore(into: string): void {
  for (const file of sources) {
    const { outputText, diagnostics } = ts.transpileModule(readFileSync(join(root, file), 'utf8'), {
      fileName: file,
      reportDiagnostics: true,
      compilerOptions: {
        module: ts.ModuleKind.CommonJS,
        target: ts.ScriptTarget.ES2022,
        esModuleInterop: true,
      },
    });
    if (diagnostics?.length) {
      throw new Error(
        `${file}: ${ts.flattenDiagnosticMessageText(diagnostics[0].messageText, '\n')}`,
      );
    }
    const out = join(into, file.replace(/\.ts$/, '.js'));
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, outputText);
  }
  // The app's expo-sqlite adapter cannot load in Node; the child hands the store its own opener.
  writeFileSync(
    join(into, 'src/services/database/expoSqliteConnection.js'),
    "exports.openExpoSqlite = () => { throw new Error('expo-sqlite is not available in Node'); };\n",
  );
}
