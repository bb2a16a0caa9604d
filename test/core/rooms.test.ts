// The rooms of src/ as ARCHITECTURE.md's table draws them, held against the code: the table is read
// from the file, and every import of every module of src/ (type imports and re-exports included)
// must be one of its arrows. The doc and the code cannot drift apart.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { sourceFiles } from '../contract/source.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const SRC = join(ROOT, 'src');

interface Room {
  /** `main.ts`, or a folder with its slash: `feed/`, `shell/worker/`. */
  name: string;
  /** Rooms it may import (folder names with their slash), or every room. */
  rooms: string[] | 'every';
  /** Single files of other rooms it may import, as paths under src/. */
  files: string[];
}

/** The table under "## Rooms": one row per room; the last column names, in backticks, the rooms
 * (`core`) and single files (`core/reader.ts`) the room may use, or says "every room". */
function roomTable(doc: string): Room[] {
  const section = doc.split(/^## /m).find((s) => s.startsWith('Rooms\n'));
  if (!section) throw new Error('ARCHITECTURE.md has no "## Rooms" section');
  const rows = section.split('\n').filter((line) => /^\|\s*`/.test(line));
  return rows.map((line) => {
    const [room = '', , uses = ''] = line.split('|').slice(1).map((cell) => cell.trim());
    const name = room.replace(/`/g, '');
    const named = [...uses.matchAll(/`([^`]+)`/g)].map((m) => m[1]!);
    return {
      name,
      rooms: /every room/.test(uses) ? 'every' : named.filter((n) => !n.endsWith('.ts')).map((n) => n.replace(/\/?$/, '/')),
      files: named.filter((n) => n.endsWith('.ts')),
    };
  });
}

/** The room a module lives in: the longest room whose folder holds it. */
const roomOf = (rooms: Room[], file: string): Room | undefined =>
  rooms.filter((r) => (r.name.endsWith('/') ? file.startsWith(r.name) : file === r.name))
    .sort((a, b) => b.name.length - a.name.length)[0];

/** A relative specifier as the bundler resolves it (the client's imports carry no extension). */
function resolveImport(from: string, specifier: string): string {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  throw new Error(`${relative(ROOT, from)}: cannot resolve '${specifier}'`);
}

/** What each room's modules import that the table does not allow, as `from -> to` lines. */
function crossings(rooms: Room[]): string[] {
  const out: string[] = [];
  for (const file of sourceFiles(SRC)) {
    const at = relative(SRC, file);
    const room = roomOf(rooms, at);
    if (!room) { out.push(`${at} is in no room of the table`); continue; }
    for (const { fileName } of ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles) {
      if (!fileName.startsWith('.')) { out.push(`${at} -> ${fileName} (a package: src/ has no runtime dependency)`); continue; }
      const target = relative(SRC, resolveImport(file, fileName));
      const into = roomOf(rooms, target);
      const allowed = into === room || room.rooms === 'every' || room.files.includes(target) || (into !== undefined && room.rooms.includes(into.name));
      if (!allowed) out.push(`${at} -> ${target}`);
    }
  }
  return out;
}

const rooms = roomTable(readFileSync(join(ROOT, 'ARCHITECTURE.md'), 'utf8'));

test('the room table of ARCHITECTURE.md: every room is there, and arrows run down the list', () => {
  assert.ok(rooms.length >= 10, `${rooms.length} rooms read`);
  for (const room of rooms) {
    assert.ok(existsSync(join(SRC, room.name)), `the room ${room.name} of the table is in src/`);
    for (const file of room.files) assert.ok(existsSync(join(SRC, file)), `${room.name} names ${file}, which is in src/`);
    if (room.rooms === 'every') continue;
    const below = rooms.slice(rooms.indexOf(room) + 1).map((r) => r.name);
    for (const used of room.rooms) assert.ok(below.includes(used), `${room.name} may use ${used}, a room further down the list`);
  }
  // Every folder of src/ holding modules is a room (styles/ holds the sheet only).
  const folders = new Set(sourceFiles(SRC).map((f) => `${relative(SRC, dirname(f))}/`).filter((f) => f !== '/'));
  assert.deepEqual([...folders].filter((f) => !rooms.some((r) => r.name === f)), []);
});

test('every import in src/ is an arrow of the room table', () => {
  assert.deepEqual(crossings(rooms), []);
});

test('the check sees a crossing: the table without an arrow the code uses', () => {
  // The same table with the console's use of platform/ struck out.
  const narrower = rooms.map((r) => (r.name === 'console/' && r.rooms !== 'every' ? { ...r, rooms: r.rooms.filter((n) => n !== 'platform/') } : r));
  assert.ok(crossings(narrower).some((line) => line.startsWith('console/') && line.includes('-> platform/')), 'a console import of platform/ is named');
  // And a file door is no room door: autoaccept/ may read gateway/markers.ts, not gateway/center.ts.
  const autoaccept = rooms.find((r) => r.name === 'autoaccept/')!;
  assert.ok(autoaccept.files.includes('gateway/markers.ts') && autoaccept.rooms !== 'every' && !autoaccept.rooms.includes('gateway/'));
});
