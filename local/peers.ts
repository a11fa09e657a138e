// The pieces of the local environment that live in their own modules: the stand-ins of the outside services, the
// demo content with its import, and the registration counter. They are loaded when the environment starts, so a
// tree where one of them is not there yet still serves the app, and says what it goes without.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface StandinContext {
  baseUrl: string;
  dataDir: string;
}

export interface StandinModule {
  handleStandin(req: IncomingMessage, res: ServerResponse, ctx: StandinContext): boolean | Promise<boolean>;
  standinRuntimeConfig(baseUrl: string): Record<string, unknown>;
}

export interface ContentFile {
  documents: Record<string, Record<string, unknown>>;
  facebook?: { members: { id: string; name: string; friends: string[] }[] };
}

export interface ContentModule {
  importContent(
    file: ContentFile,
    target: { firestore: string; projectId: string; dataDir?: string },
    opts?: { onProgress?: (...args: never[]) => void },
  ): Promise<unknown>;
}

export interface DemoModule {
  demoContent(today: Date): ContentFile;
}

export interface CounterModule {
  startCounter(target: { firestore: string; projectId: string }): Promise<() => Promise<void>>;
}

/** Loads `rel` (a path from the repository root, without extension) when its file exists. */
async function optional<T>(rel: string): Promise<T | undefined> {
  const file = join(ROOT, `${rel}.ts`);
  if (!existsSync(file)) return undefined;
  return (await import(/* @vite-ignore */ pathToFileURL(file).href)) as T;
}

export const loadStandins = () => optional<StandinModule>('local/standins');
export const loadContentTool = () => optional<ContentModule>('tools/content-lib');
export const loadDemo = () => optional<DemoModule>('content/demo');
export const loadCounter = () => optional<CounterModule>('local/counter');
