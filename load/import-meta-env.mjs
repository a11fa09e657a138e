// The load tool runs the app's store module in plain Node: that module reads `import.meta.env`, which Vite (and
// Vitest) fill in and Node leaves undefined. This hook gives the app's modules an empty one, which reads as a
// local build, as under Vitest. Loaded with `tsx --import ./load/import-meta-env.mjs`.
import { register } from 'node:module';

register('./import-meta-env-hook.mjs', import.meta.url);
