// The lessons each learner concluded: kept apart per learner, across sign-out and expired
// sessions, in the form of earlier builds, and set aside when damaged.
import { AuthUserStruct } from '@/backend/schema/structs';
import { fakeServices } from '@/testing/fake_services';
import { damagedKey } from './record_codec';
import { DeviceRecords } from './records';
import { LessonProgress } from './lesson_progress';

// A damaged entry is logged for debugging; the tests read what is left.
beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => {}));

describe('lesson progress on the device', () => {
  // The store key is built from whoever is signed in at each call, so one LessonProgress object
  // serves both learners here without being loaded again.
  test('two learners on one phone keep apart progress, kept across sign-out', async () => {
    const services = await fakeServices({
      user: { signedIn: true, userData: new AuthUserStruct({ id: 1 }) },
    });
    const progress = new LessonProgress(services.auth);
    progress.load(services.prefs);
    progress.markConcluded(10, 1);
    progress.markConcluded(11, 1);
    // Lessons are held in a map by lesson id, so marking 11 again overwrites its entry and block 1
    // stays at two lessons. Lesson 20 is stored with a null block: concluded, yet counted in no
    // block.
    progress.markConcluded(11, 1);
    progress.markConcluded(20, undefined);
    expect([progress.isConcluded(10), progress.isConcluded(12)]).toEqual([true, false]);
    expect(progress.concludedInBlock(1, 12)).toBe(2);
    // The count is capped by the block's lesson count: two are concluded, but min(2, 1) gives 1.
    expect(progress.concludedInBlock(1, 1)).toBe(1);

    await services.auth.signOut();
    expect(progress.isConcluded(10)).toBe(false);
    // With no one signed in there is no key, so this mark is dropped; the key list at the end
    // shows that it left no record.
    progress.markConcluded(30, 3);
    await services.auth.signIn({
      authenticationToken: 'tok-2',
      userData: new AuthUserStruct({ id: 2 }),
    });
    expect([progress.isConcluded(10), progress.concludedInBlock(1, 12)]).toEqual([false, 0]);
    // The same lesson id under another block must not leak: learner 1 still has 10 in block 1,
    // hence 2 there and 0 in block 2.
    progress.markConcluded(10, 2);

    await services.auth.signIn({
      authenticationToken: 'tok',
      userData: new AuthUserStruct({ id: 1 }),
    });
    expect([progress.concludedInBlock(1, 12), progress.concludedInBlock(2, 12)]).toEqual([2, 0]);
    expect(services.prefs.getKeys().filter((k) => k.startsWith('vl_lessonProgress/'))).toEqual([
      'vl_lessonProgress/1',
      'vl_lessonProgress/2',
    ]);
  });

  test("while a session has expired its learner's progress is read and kept, no one else's", async () => {
    const services = await fakeServices({
      user: { signedIn: true, userData: new AuthUserStruct({ id: 1 }) },
    });
    const progress = new LessonProgress(services.auth);
    progress.load(services.prefs);
    progress.markConcluded(10, 1);
    // Expiry differs from sign-out: the key falls back to the expired session's learner, so reads
    // and writes go on reaching learner 1's record.
    expect(services.auth.expireSession(services.auth.authenticationToken!)).toBe(true);
    expect(progress.isConcluded(10)).toBe(true);
    progress.markConcluded(11, 1);
    await services.auth.signIn({
      authenticationToken: 'tok-2',
      userData: new AuthUserStruct({ id: 2 }),
    });
    // A signed-in learner takes precedence over an expired one, so lesson 11, marked during the
    // expiry, belongs to learner 1 alone.
    expect([progress.isConcluded(10), progress.isConcluded(11)]).toEqual([false, false]);
    await services.auth.signIn({
      authenticationToken: 'tok',
      userData: new AuthUserStruct({ id: 1 }),
    });
    expect(progress.concludedInBlock(1, 12)).toBe(2);
  });

  // Without a version the stored object is itself the lesson-to-block map, which the upgrade wraps
  // as `concluded`. Lesson 20 has a null block, so only lesson 10 counts in block 1.
  test('progress kept by an earlier build (no version) is still read', async () => {
    const services = await fakeServices({
      user: { signedIn: true, userData: new AuthUserStruct({ id: 1 }) },
      entries: { 'vl_lessonProgress/1': '{"10":1,"20":null}' },
    });
    const progress = new LessonProgress(services.auth);
    progress.load(services.prefs);
    expect([progress.isConcluded(20), progress.concludedInBlock(1, 5)]).toEqual([true, 1]);
  });

  test.each<[string, string | number]>([
    ['not JSON', '{"1":'],
    ['a list', '[1]'],
    ['a lesson id that is no number', '{"x":1}'],
    ['a block id of the wrong kind', '{"1":"2"}'],
    ['a value of another kind', 5],
    ['a newer version', '{"v":2,"concluded":{}}'],
  ])('damaged progress (%s) is set aside, verbatim', async (_, stored) => {
    const services = await fakeServices({
      user: { signedIn: true, userData: new AuthUserStruct({ id: 1 }) },
      entries: { 'vl_lessonProgress/1': stored },
    });
    const progress = new LessonProgress(services.auth);
    progress.load(services.prefs);
    // Taken before the first read, because that read is what sets the damaged entry aside.
    const text = services.prefs.textOf('vl_lessonProgress/1');
    expect(progress.isConcluded(1)).toBe(false);
    // The read returns before the move has finished, so the test waits for the store's pending
    // writes before looking at the keys.
    await new DeviceRecords(services.prefs).settled();
    expect(services.prefs.containsKey('vl_lessonProgress/1')).toBe(false);
    expect(services.prefs.getString(damagedKey('vl_lessonProgress/1', 1))).toBe(text);
    // The freed key takes a new record, so progress can be kept again after the damage.
    progress.markConcluded(1, 2);
    expect(progress.concludedInBlock(2, 3)).toBe(1);
  });
});
