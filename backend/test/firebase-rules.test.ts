import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MAX_BOOKMARK_LENGTH, MAX_BOOKMARKS, MAX_EMAIL_LENGTH } from '../src/rtdb/policy';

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
