// See import-meta-env.mjs. Runs before tsx's own hook, on the JavaScript tsx made of the app's files.
export async function load(url, context, nextLoad) {
  const r = await nextLoad(url, context);
  if (r.format !== 'module' || !url.includes('/src/') || url.includes('/node_modules/')) return r;
  const source = typeof r.source === 'string' ? r.source : new TextDecoder().decode(r.source);
  if (!source.includes('import.meta.env')) return r;
  // On the first line, so the line numbers of errors stay those of the file.
  return { ...r, source: `import.meta.env ??= {};${source}` };
}
