/**
 * A check of `database.rules.json` before it is deployed: the shape of the rule tree, and each
 * rule expression parsed as the JavaScript expression it is written in, using only the variables
 * the Realtime Database gives a rule (and the `$` keys of the levels above it).
 */
import ts from 'typescript';

const RULE_KEYS = new Set(['.read', '.write', '.validate', '.indexOn']);
const RULE_VARIABLES = ['auth', 'now', 'root', 'data', 'newData', 'query'];
// Keys the database refuses, and `$` anywhere but at the start of a wildcard.
// eslint-disable-next-line no-control-regex
const BAD_KEY = /[.#[\]/]|.\$|[\u0000-\u001f\u007f]/;

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Problems of one expression: its syntax, and names it uses that a rule does not have. */
export function expressionProblems(expression: string, variables: readonly string[]): string[] {
  const source = ts.createSourceFile('rule.js', `(${expression});`, ts.ScriptTarget.ES2020, true);
  const diagnostics = (source as unknown as { parseDiagnostics: ts.Diagnostic[] }).parseDiagnostics;
  if (diagnostics.length > 0 || source.statements.length !== 1) {
    const first = diagnostics[0];
    const text = first
      ? ts.flattenDiagnosticMessageText(first.messageText, ' ')
      : 'not one expression';
    return [`does not parse: ${text}`];
  }
  const problems: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isPropertyAccessExpression(node)) {
      visit(node.expression);
      return;
    }
    if (ts.isIdentifier(node) && !variables.includes(node.text)) {
      problems.push(`uses "${node.text}", which no rule has`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source.statements[0]!);
  return problems;
}

/** Every problem of a `database.rules.json` document, each with its place in the tree. */
export function databaseRulesProblems(document: unknown): string[] {
  if (!isObject(document) || !isObject(document.rules) || Object.keys(document).length !== 1) {
    return ['the file must be an object with one entry, "rules", holding an object'];
  }
  const problems: string[] = [];
  const walk = (node: Record<string, unknown>, where: string, wildcards: string[]): void => {
    const children = Object.keys(node).filter((key) => !key.startsWith('.'));
    if (children.filter((key) => key.startsWith('$')).length > 1) {
      problems.push(`${where}: more than one $ wildcard at one level`);
    }
    for (const [key, value] of Object.entries(node)) {
      const at = `${where}/${key}`;
      if (key.startsWith('.')) {
        if (!RULE_KEYS.has(key)) {
          problems.push(`${at}: unknown rule`);
        } else if (key === '.indexOn') {
          const fields = typeof value === 'string' ? [value] : value;
          if (!Array.isArray(fields) || !fields.every((f) => typeof f === 'string'))
            problems.push(`${at}: must be a field name or a list of them`);
        } else if (typeof value === 'string') {
          const variables = [...RULE_VARIABLES, ...wildcards];
          for (const problem of expressionProblems(value, variables))
            problems.push(`${at}: ${problem}`);
        } else if (typeof value !== 'boolean') {
          problems.push(`${at}: must be true, false or an expression`);
        }
        continue;
      }
      if (key === '' || BAD_KEY.test(key)) problems.push(`${at}: not a valid key`);
      if (!isObject(value)) {
        problems.push(`${at}: must be an object of rules`);
        continue;
      }
      walk(value, at, key.startsWith('$') ? [...wildcards, key] : wildcards);
    }
  };
  walk(document.rules, 'rules', []);
  return problems;
}
