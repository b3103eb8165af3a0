import { ArgumentError, FormatError, StateError } from '../errors';
import type { FuelDocument, FuelRepository, FuelSave } from '../../domain/fuel';
import { MethodChannel } from './channels';
import { ChannelNames } from './channelNames';

const local = new MethodChannel(ChannelNames.local);

const userIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Only a signed-in user's id may name a fuel file. */
export function isFuelOwner(owner: unknown): owner is string {
  return typeof owner === 'string' && userIdPattern.test(owner);
}

function checkedOwner(owner: string): string {
  if (!isFuelOwner(owner)) throw new ArgumentError('FUEL_OWNER_INVALID');
  return owner;
}

/** The owner's saved ledger document, or null when none is stored. Failures reach the caller. */
export async function readUserFuel(owner: string): Promise<FuelDocument | null> {
  const text = await local.invoke('readFuel', { owner: checkedOwner(owner) });
  if (text == null) return null;
  if (typeof text !== 'string') throw new FormatError('FUEL_DOCUMENT');
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new FormatError('FUEL_DOCUMENT', { cause: error });
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) throw new FormatError('FUEL_DOCUMENT');
  return decoded as FuelDocument;
}

/** Stores the owner's ledger document, or erases it with null. Failures reach the caller. */
export async function writeUserFuel(owner: string, value: FuelDocument | null): Promise<void> {
  await local.invoke('writeFuel', { owner: checkedOwner(owner), value: value === null ? null : JSON.stringify(value) });
}

/** The ledger's save callback for the user signed in when it was built; without one every save fails. */
export function userFuelSave(owner: string | null): FuelSave {
  return async (value) => {
    if (owner === null) throw new StateError('AUTH_REQUIRED');
    await writeUserFuel(owner, value);
  };
}

/**
 * Reads the owner's saved ledger into `ledger`, or confirms that none exists.
 * A document that cannot be read leaves the ledger refusing changes, so no
 * save can overwrite it; the failure reaches the caller, who may try again.
 */
export async function restoreUserFuel(ledger: FuelRepository, owner: string): Promise<void> {
  const saved = await readUserFuel(owner);
  if (saved === null) ledger.confirmNothingSaved();
  else ledger.restoreSaved(saved);
}
