import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MAX_BOOKMARK_LENGTH, MAX_BOOKMARKS, MAX_EMAIL_LENGTH } from '../src/rtdb/policy';
import { CLIENT_ACCESS, OPERATIONS, type Operation } from './firestoreAccess';

type Rules = { [key: string]: string | boolean | Rules };

const rules = JSON.parse(
  readFileSync(new URL('../../firebase/database.rules.json', import.meta.url), 'utf8'),
) as { rules: Rules };
const client = (rules.rules.clients as Rules).$uid as Rules;

/** The `$index` rule of a bookmark list, and the largest index its pattern lets through. */
function bookmarkRule(list: string): { validate: string; largestIndex: number } {
  const validate = ((client[list] as Rules).$index as Rules)['.validate'] as string;
  const pattern = new RegExp(/\$index\.matches\(\/(.*?)\/\)/.exec(validate)![1]!);
  let largestIndex = -1;
  for (let i = 0; i <= 10 * MAX_BOOKMARKS; i++) if (pattern.test(String(i))) largestIndex = i;
  return { validate, largestIndex };
}

// The backend's policy and the deployed rules are kept in two forms; their limits must agree.
describe('database.rules.json and the backend policy', () => {
  it.each(['bookmarks', 'accommodationBookmarks'])('bound %s alike', (list) => {
    const { validate, largestIndex } = bookmarkRule(list);
    expect(largestIndex).toBe(MAX_BOOKMARKS - 1);
    expect(validate).toContain('newData.isString()');
    expect(validate).toContain('newData.val().length > 0');
    expect(validate).toContain(`newData.val().length <= ${MAX_BOOKMARK_LENGTH}`);
  });

  it('bound the e-mail alike and allow no other child', () => {
    expect((client.email as Rules)['.validate']).toBe(
      `newData.isString() && newData.val().length <= ${MAX_EMAIL_LENGTH}`,
    );
    expect(Object.keys(client).filter((key) => !key.startsWith('.'))).toEqual([
      'email',
      'bookmarks',
      'accommodationBookmarks',
      '$other',
    ]);
    expect((client.$other as Rules)['.validate']).toBe(false);
  });
});

/**
 * The grants of firestore.rules, read from its text: each `match` of the documents and the
 * operations its `allow` statements grant. No parser of the rules language installs from npm;
 * this reads only rules whose conditions are plain `true` or `false`, and fails on anything else,
 * so a rule that grants by condition is never misread as a refusal.
 */
function firestoreGrants(text: string): { path: string; granted: Set<Operation> }[] {
  const code = text.replace(/\/\/[^\n]*/g, '');
  const root = /match \/databases\/\{database\}\/documents \{([\s\S]*)\}\s*\}\s*$/.exec(code);
  if (!root) throw new Error('no documents match at the top of firestore.rules');
  const grants: { path: string; granted: Set<Operation> }[] = [];
  const blocks = /match (\S+) \{([^{}]*)\}/g;
  let rest = root[1]!;
  for (const [, path, body] of root[1]!.matchAll(blocks)) {
    const granted = new Set<Operation>();
    const statements = body!
      .split(';')
      .map((part) => part.trim())
      .filter(Boolean);
    for (const statement of statements) {
      const allow = /^allow ([a-z, ]+): if (true|false)$/.exec(statement);
      if (!allow) throw new Error(`a rule this check cannot judge: ${statement}`);
      if (allow[2] === 'false') continue;
      for (const name of allow[1]!.split(',').map((op) => op.trim())) {
        const covered: readonly string[] =
          name === 'read'
            ? ['get', 'list']
            : name === 'write'
              ? ['create', 'update', 'delete']
              : [name];
        for (const op of covered) granted.add(op as Operation);
      }
    }
    grants.push({ path: path!, granted });
    rest = rest.replace(`match ${path} {${body}}`, '');
  }
  if (rest.trim() !== '') throw new Error(`text outside the matches: ${rest.trim()}`);
  return grants;
}

function rulesAllow(
  grants: ReturnType<typeof firestoreGrants>,
  collection: string,
  operation: Operation,
): boolean {
  return grants.some(
    ({ path, granted }) =>
      (path === '/{document=**}' || new RegExp(`^/${collection}/\\{\\w+\\}$`).test(path)) &&
      granted.has(operation),
  );
}

describe('firestore.rules and the backend policy', () => {
  const grants = firestoreGrants(
    readFileSync(new URL('../../firebase/firestore.rules', import.meta.url), 'utf8'),
  );

  it.each(
    Object.entries(CLIENT_ACCESS).flatMap(([collection, allowed]) =>
      OPERATIONS.map((operation) => ({
        collection,
        operation,
        allowed: allowed.includes(operation),
      })),
    ),
  )('$operation on $collection → allowed: $allowed', ({ collection, operation, allowed }) => {
    expect(rulesAllow(grants, collection, operation)).toBe(allowed);
  });

  it.each([
    ['a grant by condition', 'match /a/{id} { allow update: if request.resource.data.n > 0; }'],
    ['a statement other than allow', 'match /a/{id} { function f() { return true; } }'],
    ['a rule outside a match', 'allow read: if true;'],
  ])('cannot be misread: fails on %s', (_name, rule) => {
    const text = `service cloud.firestore { match /databases/{database}/documents { ${rule} } }`;
    expect(() => firestoreGrants(text)).toThrow();
  });
});
