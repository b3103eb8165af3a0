/*
 * Checks how one user's fuel document is stored as text over the local channel, and how a ledger
 * is restored from it. The first group covers the file calls alone: encoding, decoding and the
 * refusal of unusable owners. The second joins them to a fuel repository, where the outcome of the
 * restore decides whether later changes may be written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ArgumentError, FormatError, StateError } from '../errors';
import { FuelRepository } from '../../domain/fuel';
import { resetChannels } from './channels';
import { ChannelNames } from './channelNames';
import { readUserFuel, restoreUserFuel, userFuelSave, writeUserFuel } from './fuelFile';
import { failureOf, recordChannel } from './recordingChannel';

/**
 * A lower-case UUID; the refused owners below include variations of it.
 */
const OWNER = '0b6f1c1e-7d1a-4c55-9a0e-3f2b8f6d9e11';

afterEach(() => resetChannels());

describe('fuel file', () => {
  it('writes the document as JSON text, and null to erase it', async () => {
    const calls = recordChannel(ChannelNames.local);
    await writeUserFuel(OWNER, { schema: 1, configured: false });
    await writeUserFuel(OWNER, null);
    expect(calls).toEqual([
      { method: 'writeFuel', args: { owner: OWNER, value: '{"schema":1,"configured":false}' } },
      { method: 'writeFuel', args: { owner: OWNER, value: null } },
    ]);
  });

  it('reads and decodes the stored text', async () => {
    const calls = recordChannel(ChannelNames.local, () => '{"schema":1}');
    expect(await readUserFuel(OWNER)).toEqual({ schema: 1 });
    expect(calls).toEqual([{ method: 'readFuel', args: { owner: OWNER } }]);
  });

  // A null answer means no document, which is not an error. The text 'null' in the next case is a
  // stored document of the wrong shape and is refused.
  it('gives nothing when nothing is stored', async () => {
    recordChannel(ChannelNames.local, () => null);
    expect(await readUserFuel(OWNER)).toBeNull();
  });

  // The rows cover text that is not JSON, JSON that is not an object, and an answer that is not
  // text at all.
  it.each([['not json'], ['[1,2]'], ['"text"'], ['null'], [42]])('refuses the stored answer %j as a format error', async (answer) => {
    recordChannel(ChannelNames.local, () => answer);
    expect(await failureOf(() => readUserFuel(OWNER))).toBeInstanceOf(FormatError);
  });

  // The owner is checked before the channel is used, for reads and writes alike, so the recorded
  // list stays empty.
  it.each([
    ['an empty owner', ''],
    ['a path', '../other-user'],
    ['an upper-case id', OWNER.toUpperCase()],
    ['an id with a suffix', `${OWNER}/x`],
  ])('never names a file after %s', async (_label, owner) => {
    const calls = recordChannel(ChannelNames.local);
    expect(await failureOf(() => readUserFuel(owner))).toBeInstanceOf(ArgumentError);
    expect(await failureOf(() => writeUserFuel(owner, {}))).toBeInstanceOf(ArgumentError);
    expect(calls).toEqual([]);
  });

  // The expected list holds only the write made with an owner, so the failed save sent nothing.
  it('a save without a signed-in user fails with AUTH_REQUIRED and touches nothing', async () => {
    const calls = recordChannel(ChannelNames.local);
    const error = await failureOf(() => userFuelSave(null)({ schema: 1 }));
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('AUTH_REQUIRED');
    await userFuelSave(OWNER)(null);
    expect(calls).toEqual([{ method: 'writeFuel', args: { owner: OWNER, value: null } }]);
  });
});

describe('restoreUserFuel', () => {
  // Finding nothing stored still counts as a completed restore, so the ledger may save: one read
  // is followed by two writes.
  it('confirms an absent document, after which changes are saved', async () => {
    const calls = recordChannel(ChannelNames.local, () => null);
    const ledger = new FuelRepository(userFuelSave(OWNER));
    await restoreUserFuel(ledger, OWNER);
    ledger.configure('', 12, 2.5, 6, 100, 850, 10);
    await ledger.clearSavedData();
    expect(calls.map((c) => c.method)).toEqual(['readFuel', 'writeFuel', 'writeFuel']);
  });

  it('a stored document that does not parse is never overwritten', async () => {
    // The stored text breaks off in the middle of a value, so it cannot be parsed. Writes would be
    // answered normally, so one that slipped through would show in the list.
    const calls = recordChannel(ChannelNames.local, (method) => (method === 'readFuel' ? '{"schema":1,"capacity":' : null));
    const ledger = new FuelRepository(userFuelSave(OWNER));
    expect(await failureOf(() => restoreUserFuel(ledger, OWNER))).toBeInstanceOf(FormatError);
    // The async wrapper turns an error thrown directly by configure into a rejected promise.
    expect(await failureOf(async () => ledger.configure('', 12, 2.5, 6, 100, 850, 10))).toBeInstanceOf(StateError);
    expect(ledger.recordDistance('GPS', 5)).toBe(false);
    ledger.retrySave();
    // Gives work queued by retrySave a turn before the calls are compared.
    await Promise.resolve();
    // The read stands alone: neither the refused changes nor the retry replaced the unreadable
    // text.
    expect(calls.map((c) => c.method)).toEqual(['readFuel']);
  });
});
