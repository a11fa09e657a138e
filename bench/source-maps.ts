// Script positions of a build mapped back to their source files, through the build's source maps (the detail tools).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

const maps = new Map<string, SourceMapConsumer | null>();

/** "source:line name" of a position in one of the build's scripts; the script's own name where it has no map. */
export function mapped(appDir: string, url: string, line: number, column: number): string {
  const file = url.split('/').pop() ?? '';
  if (!maps.has(file)) {
    const path = join(appDir, 'assets', `${file}.map`);
    maps.set(file, existsSync(path) ? new SourceMapConsumer(readFileSync(path, 'utf8')) : null);
  }
  const m = maps.get(file);
  if (!m) return `${file}:${line + 1}`;
  const p = m.originalPositionFor({ line: line + 1, column });
  if (!p.source) return `${file}:${line + 1}`;
  return `${p.source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '')}:${p.line}${p.name ? ` ${p.name}` : ''}`;
}
