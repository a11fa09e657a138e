// `npm run lint:lit`: lit-analyzer over the app's templates (the files of tsconfig.json), in its strict mode: unknown
// elements, attributes, properties and events, values of the wrong type for an attribute or a property, unclosed
// tags, a custom element used where the module defining it is not imported. Every finding fails the run.
//
// Ionic's components (and ionicons' ion-icon) are declared as Stencil interfaces that extend a namespace member
// (`interface HTMLIonSegmentElement extends Components.IonSegment`), which the analyzer does not follow: on its own it
// knows their tags but none of their attributes, properties or events. They are described to it here from the
// packages themselves: the properties, with their types, from those declarations through the compiler, the
// attributes and events from Ionic's component documentation (@ionic/core/dist/docs.json).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { DefaultLitAnalyzerContext, LitAnalyzer, makeConfig, type LitDiagnostic } from 'lit-analyzer';
import { HtmlDataSourceKind } from 'lit-analyzer/lib/analyze/store/html-store/html-data-source-merged.js';
import type {
  HtmlAttr,
  HtmlEvent,
  HtmlProp,
  HtmlTag,
} from 'lit-analyzer/lib/analyze/parse/parse-html-data/html-tag.js';

type SimpleType = ReturnType<HtmlProp['getType']>;

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
// The analyzer's own type model, from the copy it uses: a compiler type is converted to it the way the analyzer does.
const { toSimpleType } = createRequire(require.resolve('lit-analyzer'))('ts-simple-type') as {
  toSimpleType: (type: ts.Type, checker: ts.TypeChecker) => SimpleType;
};

/** The element packages whose declarations the analyzer cannot read, by the folder their types live in. */
const STENCIL_PACKAGES = [/[\\/]node_modules[\\/]@ionic[\\/]core[\\/]/, /[\\/]node_modules[\\/]ionicons[\\/]/];

interface IonicDocs {
  components: {
    tag: string;
    props: { name: string; attr?: string }[];
    events: { event: string }[];
  }[];
}

/** The app's files and compiler options, as tsconfig.json gives them. */
function appConfig(): ts.ParsedCommandLine {
  const configPath = join(ROOT, 'tsconfig.json');
  const read = ts.readConfigFile(configPath, (p) => ts.sys.readFile(p));
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
  return ts.parseJsonConfigFileContent(read.config, ts.sys, ROOT, undefined, configPath);
}

const declaredByStencil = (s: ts.Symbol) =>
  (s.declarations ?? []).some((d) => STENCIL_PACKAGES.some((p) => p.test(d.getSourceFile().fileName)));

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

const literal = (value: string): SimpleType => ({ kind: 'STRING_LITERAL', value });

/**
 * Each `ion-*` element of the global tag map, with the properties its package declares (methods left out), the
 * attributes Ionic's documentation gives them (ion-icon, not in it, takes its properties' names in kebab case, as
 * Stencil names attributes) and the events it documents.
 */
function stencilTags(program: ts.Program): HtmlTag[] {
  const checker = program.getTypeChecker();
  const docs = JSON.parse(readFileSync(require.resolve('@ionic/core/dist/docs.json'), 'utf8')) as IonicDocs;
  const documented = new Map(docs.components.map((c) => [c.tag, c]));
  const anyFile = program.getSourceFiles().find((f) => !f.isDeclarationFile);
  if (!anyFile) return [];
  const tagMap = checker
    .getSymbolsInScope(anyFile, ts.SymbolFlags.Interface)
    .find((s) => s.name === 'HTMLElementTagNameMap');
  if (!tagMap) throw new Error('HTMLElementTagNameMap not found: the DOM types are missing from tsconfig.json.');
  const tags: HtmlTag[] = [];
  for (const tagSymbol of checker.getDeclaredTypeOfSymbol(tagMap).getProperties()) {
    const tagName = tagSymbol.name;
    if (!tagName.startsWith('ion-')) continue;
    const element = checker.getTypeOfSymbolAtLocation(tagSymbol, anyFile);
    const members = element.getProperties().filter((p) => declaredByStencil(p) && !(p.flags & ts.SymbolFlags.Method));
    const typeOf = (p: ts.Symbol, asAttribute = false) => {
      let simple: SimpleType | undefined;
      return () => {
        if (simple) return simple;
        const type = checker.getTypeOfSymbolAtLocation(p, anyFile);
        simple = toSimpleType(type, checker);
        // Stencil reads a boolean property's attribute "false" as false (Ionic's own examples write detail="false").
        if (asAttribute && checker.getNonNullableType(type).flags & ts.TypeFlags.BooleanLike)
          simple = { kind: 'UNION', types: [simple, literal('true'), literal('false')] };
        return simple;
      };
    };
    const properties: HtmlProp[] = members.map((p) => ({
      kind: 'property',
      name: p.name,
      fromTagName: tagName,
      getType: typeOf(p),
    }));
    const doc = documented.get(tagName);
    const attrOf = (name: string) => (doc ? doc.props.find((d) => d.name === name)?.attr : kebab(name));
    const attributes: HtmlAttr[] = members.flatMap((p) => {
      const attr = attrOf(p.name);
      return attr ? [{ kind: 'attribute' as const, name: attr, fromTagName: tagName, getType: typeOf(p, true) }] : [];
    });
    const events: HtmlEvent[] = (doc?.events ?? []).map((e) => ({
      name: e.event,
      fromTagName: tagName,
      getType: () => ({ kind: 'ANY' }),
    }));
    tags.push({ tagName, attributes, properties, events, slots: [], cssParts: [], cssProperties: [] });
  }
  return tags;
}

/**
 * The analyzer's HTML data has `autocorrect` as a boolean attribute; HTML (and Ionic's inputs) take "on" or "off".
 */
const AUTOCORRECT: HtmlAttr = {
  kind: 'attribute',
  name: 'autocorrect',
  getType: () => ({ kind: 'UNION', types: [literal('on'), literal('off')] }),
};

/**
 * Findings that say nothing here. An Ionic component is defined by calling its module's `defineCustomElement`, and
 * the declarations of them all sit in one shared file: whether a template's file imports that file says nothing of
 * whether the element is defined, so "missing import" is left to the app's own elements.
 */
function meaningful(d: LitDiagnostic): boolean {
  return !(d.source === 'no-missing-import' && /<ion-[a-z-]+>/.test(d.message));
}

/** The findings in the templates of `fileNames` (the app's by default), compiled with the app's options. */
export function templateFindings(fileNames = appConfig().fileNames): string[] {
  const program = ts.createProgram(fileNames, appConfig().options);
  const context = new DefaultLitAnalyzerContext({ getProgram: () => program, ts });
  // Strict mode leaves unknown events unreported; with Ionic's events described, they are checked too.
  context.updateConfig(makeConfig({ strict: true, rules: { 'no-unknown-event': 'error' } }));
  context.htmlStore.absorbCollection(
    { tags: stencilTags(program), global: { attributes: [AUTOCORRECT] } },
    HtmlDataSourceKind.USER,
  );
  const analyzer = new LitAnalyzer(context);
  const files = program
    .getSourceFiles()
    .filter((f) => !f.isDeclarationFile && !program.isSourceFileFromExternalLibrary(f));
  return files.flatMap((file) =>
    analyzer
      .getDiagnosticsInFile(file)
      .filter(meaningful)
      .map((d) => {
        const { line, character } = file.getLineAndCharacterOfPosition(d.location.start);
        return `${relative(ROOT, file.fileName)}:${line + 1}:${character + 1} ${d.source}: ${d.message}`;
      }),
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const found = templateFindings();
  for (const f of found) console.log(f);
  console.log(
    found.length ? `lit-analyzer: ${found.length} finding(s) in the templates.` : 'lit-analyzer: no finding.',
  );
  process.exit(found.length ? 1 : 0);
}
