import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { databaseRulesProblems } from '../tools/databaseRules';

const deployed = JSON.parse(
  readFileSync(new URL('../database.rules.json', import.meta.url), 'utf8'),
) as unknown;

describe('database.rules.json', () => {
  it('is a well-formed rule tree whose expressions parse', () => {
    expect(databaseRulesProblems(deployed)).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['a missing rules entry', { read: true }, 'the file must be an object with one entry'],
    ['an unknown rule', { rules: { '.reed': true } }, 'rules/.reed: unknown rule'],
    ['a rule of the wrong type', { rules: { '.read': 1 } }, 'rules/.read: must be true, false'],
    [
      'a broken expression',
      { rules: { a: { '.read': 'auth != null &&' } } },
      'rules/a/.read: does not parse',
    ],
    ['a statement', { rules: { '.read': 'true; false' } }, 'rules/.read: does not parse'],
    ['an unknown variable', { rules: { '.read': 'user != null' } }, 'rules/.read: uses "user"'],
    ['a wildcard out of scope', { rules: { a: { '.read': 'auth.uid === $uid' } } }, 'uses "$uid"'],
    [
      'two wildcards at one level',
      { rules: { $a: {}, $b: {} } },
      'rules: more than one $ wildcard',
    ],
    ['a bad key', { rules: { 'a.b': {} } }, 'rules/a.b: not a valid key'],
    [
      'a child that is not an object',
      { rules: { a: true } },
      'rules/a: must be an object of rules',
    ],
  ])('finds %s', (_name, document, problem) => {
    expect(databaseRulesProblems(document).join('\n')).toContain(problem);
  });

  it('knows the variables of a rule, the wildcards above it and member names after a dot', () => {
    const rules = {
      rules: {
        $uid: {
          '.write': 'auth.uid === $uid && newData.child("email").isString() && now > 0',
          '.read': "root.child('x').val() == data.val() || query.limitToFirst <= 10",
        },
      },
    };
    expect(databaseRulesProblems(rules)).toEqual([]);
  });
});
