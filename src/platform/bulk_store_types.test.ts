/*
 * Checks that encoded keys pass the name pattern and decode back unchanged, and that unsuitable
 * names are refused by both the pattern and the throwing check.
 */
import { BULK_NAME, bulkNameOf, checkedBulkName } from './bulk_store_types';

describe('bulk names', () => {
  it.each([
    'vl_kept/1/steps/12',
    "vl_kept/o'neil!(x)*~/blocks",
    'vl_kept/josé@correio.com.br/preTest',
    'vl_kept/../../etc/passwd',
    'vl_damaged/vl_kept/session:0a1b/lessons/3/2',
    `vl_kept/${'a'.repeat(180)}@x.org/steps/123456`,
  ])('the name of %s is one the stores take, and gives the key back', (key) => {
    const name = bulkNameOf(key);
    expect(checkedBulkName(name)).toBe(name);
    expect(decodeURIComponent(name)).toBe(key);
  });

  // The last name is one character over the limit of 240; the empty one lacks the required first
  // character.
  it.each(['', '.', '..', '../x', '.hidden', 'a/b', 'a\\b', 'a b', 'x'.repeat(241)])(
    'refuses %j',
    (name) => {
      expect(BULK_NAME.test(name)).toBe(false);
      expect(() => checkedBulkName(name)).toThrow(TypeError);
    },
  );
});
