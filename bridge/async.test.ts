/*
 * Checks when shared reads and queued work start and whom their results reach, using reads that
 * settle only when the test says so. `controlledRead` puts the resolve and reject of each started
 * read into `pending` in start order, so an index there names one read and the mock's call count
 * tells how many have begun. The tests settle these entries by hand and look at the count in
 * between.
 */
import { waitUntil } from '../test-support/waitUntil';
import { serialQueue, sharedRead } from './async';

/** A read whose answers the test gives, one per read started. */
function controlledRead() {
  const pending: { resolve(value: number): void; reject(error: Error): void }[] = [];
  const read = jest.fn(
    () => new Promise<number>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return { read, pending };
}

describe('sharedRead', () => {
  it('gives callers that ask while a read runs its answer, and starts afresh once it settled', async () => {
    const { read, pending } = controlledRead();
    const shared = sharedRead(read);
    const first = [shared(), shared(), shared()];
    expect(read).toHaveBeenCalledTimes(1);
    pending[0]!.resolve(1);
    await expect(Promise.all(first)).resolves.toEqual([1, 1, 1]);
    const next = shared();
    expect(read).toHaveBeenCalledTimes(2);
    pending[1]!.resolve(2);
    await expect(next).resolves.toBe(2);
  });

  it('gives every caller of a failed read its failure, and reads again after it', async () => {
    const { read, pending } = controlledRead();
    const shared = sharedRead(read);
    const both = [shared(), shared()];
    pending[0]!.reject(new Error('storage down'));
    for (const caller of both) await expect(caller).rejects.toThrow('storage down');
    // The failure has settled by now, so this call starts a second read; nobody settles that one,
    // hence the `void`.
    void shared();
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('starts a fresh read after forget, while the old one still runs', async () => {
    const { read, pending } = controlledRead();
    const shared = sharedRead(read);
    const before = shared();
    // `forget` only clears what later callers would share. The old promise still answers `before`,
    // and when it settles it finds another promise running and leaves it in place.
    shared.forget();
    const after = shared();
    expect(read).toHaveBeenCalledTimes(2);
    pending[0]!.resolve(1);
    await expect(before).resolves.toBe(1);
    // The old read settling does not end the sharing of the new one.
    expect(shared()).toBe(after);
    pending[1]!.resolve(2);
    await expect(after).resolves.toBe(2);
  });

  it('turns a read that throws at once into a rejection', async () => {
    const shared = sharedRead<number>(() => {
      throw new Error('no module');
    });
    let result: Promise<number> | undefined;
    expect(() => (result = shared())).not.toThrow();
    await expect(result).rejects.toThrow('no module');
  });
});

describe('serialQueue', () => {
  it('starts each piece of work once the one before has settled, a failed one included', async () => {
    const { read, pending } = controlledRead();
    const inOrder = serialQueue();
    const results = [inOrder(read), inOrder(read), inOrder(read)];
    const firstFailed = expect(results[0]).rejects.toThrow('storage down');
    for (const [index, settle] of [
      [0, () => pending[0]!.reject(new Error('storage down'))],
      [1, () => pending[1]!.resolve(2)],
      [2, () => pending[2]!.resolve(3)],
    ] as const) {
      // The queue starts even its first piece from a promise callback, so the start is waited for,
      // not expected at once.
      await waitUntil(() => read.mock.calls.length > index, { what: `work ${index + 1} started` });
      // The work after it waits until this one settles.
      expect(read).toHaveBeenCalledTimes(index + 1);
      settle();
    }
    await firstFailed;
    await expect(Promise.all(results.slice(1))).resolves.toEqual([2, 3]);
  });
});
