// The oldest Chromium (Android System WebView major version) whose parser takes a piece of JavaScript,
// found by walking its syntax tree. Versions are the first Chromium with each feature; a feature no
// Chromium ships counts as Infinity. Runtime library calls are not syntax and are not judged here.
import { parseAst } from 'vite';

export interface SyntaxNeed {
  readonly chrome: number;
  readonly feature: string;
}

/**
 * Kept loose on purpose: the walk reads whatever fields a node has, and each check narrows the
 * ones it uses.
 */
type Node = { readonly type: string; readonly [key: string]: unknown };

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';

const FUNCTIONS = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);

/**
 * Operators that are not listed, such as = or +=, look up as undefined and add no need.
 */
const ASSIGNMENT_OPERATORS: Record<string, SyntaxNeed> = {
  '**=': { chrome: 52, feature: 'exponent assignment' },
  '&&=': { chrome: 85, feature: 'logical assignment' },
  '||=': { chrome: 85, feature: 'logical assignment' },
  '??=': { chrome: 85, feature: 'logical assignment' },
};

/** What a regular expression literal's pattern and flags need. */
export function regExpNeeds(pattern: string, flags: string): SyntaxNeed[] {
  const needs: SyntaxNeed[] = [];
  const FLAGS: Record<string, SyntaxNeed> = {
    s: { chrome: 62, feature: 'RegExp flag s' },
    d: { chrome: 90, feature: 'RegExp flag d' },
    v: { chrome: 112, feature: 'RegExp flag v' },
  };
  // Flags outside the table, such as g or i, add nothing.
  for (const flag of flags) if (FLAGS[flag]) needs.push(FLAGS[flag]);
  const groups = new Set<string>();
  let inClass = 0;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '\\') {
      // \p{…} is a property escape only under the u or v flag; without them it matches a plain
      // letter p, so no need is added.
      if (/[pP]/.test(pattern[i + 1] ?? '') && pattern[i + 2] === '{' && /[uv]/.test(flags))
        needs.push({ chrome: 64, feature: 'RegExp property escape' });
      // Skips the escaped character, so that \( or \[ is not taken for the start of a group or
      // class.
      i++;
    } else if (c === '[') {
      inClass++;
    } else if (c === ']' && inClass > 0) {
      inClass--;
    } else if (c === '(' && inClass === 0 && pattern[i + 1] === '?') {
      // Inside a character class "(?" is ordinary text, so groups are looked for only outside one.
      // For (?<y>a) the rest is "<y>a)".
      const rest = pattern.slice(i + 2);
      // The first character after < may not be = or !, which keeps the lookbehinds (?<= and (?<!
      // from being read as names.
      const named = /^<([^=!>][^>]*)>/.exec(rest);
      if (/^<[=!]/.test(rest)) needs.push({ chrome: 62, feature: 'RegExp lookbehind' });
      else if (named) {
        needs.push({ chrome: 64, feature: 'RegExp named group' });
        // A name seen earlier in the pattern adds a second need: (?<y>a)|(?<y>b) gives 64 twice
        // and 125 once.
        if (groups.has(named[1]!)) needs.push({ chrome: 125, feature: 'RegExp duplicate named group' });
        groups.add(named[1]!);
      } else if (/^[ims]*(-[ims]*)?:/.test(rest) && !rest.startsWith(':'))
        needs.push({ chrome: 125, feature: 'RegExp modifiers' });
    }
  }
  return needs;
}

/** Every syntax feature a module's code uses that not every Chromium parses. */
export function syntaxNeeds(code: string): SyntaxNeed[] {
  const needs: SyntaxNeed[] = [];
  const need = (chrome: number, feature: string) => needs.push({ chrome, feature });
  // Chunks are ES modules (top-level await is legal in them).
  const program = parseAst(code, { sourceType: 'module', lang: 'js' }) as unknown as Node;
  if (program.hashbang) need(74, 'hashbang');

  // Checks one node, then its children. inFunction tells whether the node sits inside a function,
  // which decides if an await counts as top-level.
  const visit = (node: Node, inFunction: boolean) => {
    const t = node.type;
    if (FUNCTIONS.has(t)) {
      // An async generator is recorded once with its own higher version, not also as an async
      // function. Methods are covered as well, since their value is a FunctionExpression node.
      if (node.async && node.generator) need(63, 'async generator');
      else if (node.async) need(55, 'async function');
    }
    if (t === 'AwaitExpression' && !inFunction) need(89, 'top-level await');
    if (t === 'ForOfStatement' && node.await)
      need(inFunction ? 63 : 89, inFunction ? 'for await' : 'top-level await');
    // One ChainExpression wraps a whole chain, so a?.b?.c is recorded once.
    if (t === 'ChainExpression') need(80, 'optional chaining');
    if (t === 'LogicalExpression' && node.operator === '??') need(80, 'nullish coalescing');
    if (t === 'BinaryExpression' && node.operator === '**') need(52, 'exponent operator');
    // Matches #x in obj, the one binary expression whose left side can be a bare private name.
    if (t === 'BinaryExpression' && isNode(node.left) && node.left.type === 'PrivateIdentifier')
      need(91, 'private name in');
    if (t === 'AssignmentExpression' && ASSIGNMENT_OPERATORS[String(node.operator)])
      needs.push(ASSIGNMENT_OPERATORS[String(node.operator)]!);
    if (t === 'StaticBlock') need(94, 'class static block');
    if (t === 'PropertyDefinition' || t === 'AccessorProperty') {
      // Infinity outweighs every real version, so a single auto-accessor or decorator decides the
      // module's result.
      if (t === 'AccessorProperty') need(Infinity, 'auto-accessor');
      need(isNode(node.key) && node.key.type === 'PrivateIdentifier' ? 74 : 72, 'class field');
    }
    if (t === 'MethodDefinition' && isNode(node.key) && node.key.type === 'PrivateIdentifier')
      need(84, 'private method');
    if (Array.isArray(node.decorators) && node.decorators.length > 0) need(Infinity, 'decorator');
    if (t === 'ObjectExpression' && (node.properties as Node[]).some((p) => p.type === 'SpreadElement'))
      need(60, 'object spread');
    if (t === 'ObjectPattern' && (node.properties as Node[]).some((p) => p.type === 'RestElement'))
      need(60, 'object rest');
    // The parser sets param to null for a catch without a binding.
    if (t === 'CatchClause' && node.param === null) need(66, 'optional catch binding');
    if (t === 'ImportExpression') need(63, 'dynamic import');
    // new.target is a MetaProperty too; the name of its meta part tells the two apart.
    if (t === 'MetaProperty' && isNode(node.meta) && node.meta.name === 'import') need(64, 'import.meta');
    // A plain export * has no exported name and so adds nothing.
    if (t === 'ExportAllDeclaration' && node.exported) need(72, 'export * as');
    if (
      (t === 'ImportSpecifier' && isNode(node.imported) && node.imported.type === 'Literal') ||
      (t === 'ExportSpecifier' && [node.local, node.exported].some((n) => isNode(n) && n.type === 'Literal'))
    )
      need(90, 'string module export name');
    if (Array.isArray(node.attributes) && node.attributes.length > 0) need(123, 'import attributes');
    if (t === 'VariableDeclaration' && node.kind === 'using') need(134, 'using declaration');
    if (t === 'VariableDeclaration' && node.kind === 'await using') need(134, 'await using declaration');
    if (t === 'Literal') {
      if (typeof node.bigint === 'string') need(67, 'BigInt literal');
      // The raw text must start with a digit or a dot, so 1_000 counts while the string 'a_b',
      // whose raw text starts with a quote, does not.
      if (typeof node.raw === 'string' && /^[\d.]/.test(node.raw) && node.raw.includes('_'))
        need(75, 'numeric separator');
      const regex = node.regex as { pattern: string; flags: string } | undefined;
      if (regex) needs.push(...regExpNeeds(regex.pattern, regex.flags));
    }

    // Applies to the children only: a function's parameters and body are inside it, the function
    // node itself is not.
    const nested = inFunction || FUNCTIONS.has(t);
    // Walks every field instead of a list per node type, so a kind of node without a check above
    // still has its children visited. Positions, strings and the regex record have no type string
    // and are passed over.
    for (const [key, value] of Object.entries(node)) {
      if (key === 'type') continue;
      if (Array.isArray(value)) {
        for (const item of value) if (isNode(item)) visit(item, nested);
      } else if (isNode(value)) visit(value, nested);
    }
  };
  visit(program, false);
  return needs;
}

/** The newest Chromium a module needs, with the feature that needs it (0 for none). */
export function newestSyntaxNeed(code: string): SyntaxNeed {
  // The comparison is strict, so on a tie the need met first is kept: with 80, 85 and 85 the first
  // 85 names the feature. Code without needs returns the starting value.
  return syntaxNeeds(code).reduce<SyntaxNeed>((a, b) => (b.chrome > a.chrome ? b : a), {
    chrome: 0,
    feature: 'none',
  });
}

/** The first Chromium that parses all syntax of each edition (what a build for that edition leaves). */
const EDITIONS: Record<string, number> = {
  es2015: 51,
  es2016: 52,
  es2017: 55,
  es2018: 64,
  es2019: 66,
  es2020: 80,
  es2021: 85,
  es2022: 94,
  es2023: 94,
  es2024: 112,
  es2025: 125,
  esnext: Infinity,
};

/**
 * The newest Chromium whose syntax a build for `target` (Vite's build.target) may leave in the bundle:
 * the lowest of its entries, as the build lowers whatever any entry cannot parse.
 */
export function chromeOfBuildTarget(target: string | readonly string[] | false | undefined): number {
  // No target means no limit is known, so any syntax may remain.
  if (target === false || target === undefined) return Infinity;
  const entries = (typeof target === 'string' ? [target] : [...target]).map((e) => e.toLowerCase());
  // ['es2020', 'chrome87', 'safari14'] gives [80, 87], and so 80: an entry that names neither a
  // Chromium version nor an edition adds no limit.
  const limits = entries.flatMap((entry) => {
    const chrome = /^chrome(\d+)/.exec(entry);
    if (chrome) return [Number(chrome[1])];
    if (entry in EDITIONS) return [EDITIONS[entry]!];
    return [];
  });
  // With no usable entry the answer is the same as with no target at all.
  return limits.length > 0 ? Math.min(...limits) : Infinity;
}
