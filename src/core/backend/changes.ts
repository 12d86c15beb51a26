// Writes as the driver takes them, checked once for every driver, and the
// transactions and batches that collect them.

import { checkFieldPath } from '../../../engine/query';
import { BackendError, encodeMap, encodeValue, invalid, isPlainObject } from '../../../engine/values';
import type { DriverTransaction, DriverWrite } from './driver';
import type { SetOptions, Transaction, WriteBatch } from './port';
import { docPathOf, type AnyDocument, type InstanceContext } from './references';
import { documentSnapshot } from './snapshots';

/**
 * The converter sees plain objects only; other data skips it and is refused by the check below.
 * That check also covers what the converter returned. The encoded result is dropped, and the
 * driver receives the fields unencoded.
 */
export function setWrite(ctx: InstanceContext, ref: AnyDocument, data: unknown, options?: SetOptions): DriverWrite {
  const path = docPathOf(ctx, ref);
  const fields = ref.converter && isPlainObject(data) ? ref.converter.toFirestore(data) : data;
  if (!isPlainObject(fields)) throw invalid('Document data must be an object');
  encodeMap(fields, true); // refuses undefined, functions, custom objects and misplaced sentinels
  return { op: 'set', path, data: fields, merge: options?.merge === true };
}

/**
 * Unlike a set, an update bypasses the converter: its keys are field paths such as 'm.n', not the
 * fields of a whole record. Each path and value is checked before the write is made, so one bad
 * entry refuses them all.
 */
export function updateWrite(ctx: InstanceContext, ref: AnyDocument, data: unknown): DriverWrite {
  const path = docPathOf(ctx, ref);
  if (!isPlainObject(data)) throw invalid('Update data must be an object');
  for (const [field, value] of Object.entries(data)) {
    checkFieldPath(field);
    encodeValue(value, true, field);
  }
  return { op: 'update', path, data };
}

export function deleteWrite(ctx: InstanceContext, ref: AnyDocument): DriverWrite {
  return { op: 'delete', path: docPathOf(ctx, ref) };
}

/** The port's transaction over the driver's: every read before the first write, as Firestore requires. */
export function transactionOver(ctx: InstanceContext, dtx: DriverTransaction): Transaction {
  let wrote = false;
  const write = (w: DriverWrite) => {
    // The flag follows the driver's call, so a write that throws does not yet bar further reads.
    dtx.write(w);
    wrote = true;
    return tx;
  };
  const tx = {
    // Being async, a read after a write rejects its promise, whereas invalid data in the writes
    // below throws at once.
    get: async (ref: AnyDocument) => {
      const path = docPathOf(ctx, ref);
      if (wrote) throw invalid('Firestore transactions require all reads to be executed before all writes.');
      return documentSnapshot(ref, await dtx.get(path), false);
    },
    set: (ref: AnyDocument, data: unknown, options?: SetOptions) => write(setWrite(ctx, ref, data, options)),
    update: (ref: AnyDocument, data: unknown) => write(updateWrite(ctx, ref, data)),
    delete: (ref: AnyDocument) => write(deleteWrite(ctx, ref)),
  } as Transaction;
  return tx;
}

/** A batch of writes, committed atomically once. */
export function writeBatchOver(ctx: InstanceContext): WriteBatch {
  const writes: DriverWrite[] = [];
  let committed = false;
  const usable = () => {
    if (committed) throw new BackendError('failed-precondition', 'A write batch can no longer be used after commit() has been called.');
  };
  // Takes a function so that the check for a used batch comes before any converting or checking of
  // data. A write that is refused is not added, and the earlier ones stay.
  const add = (w: () => DriverWrite) => {
    usable();
    writes.push(w());
    return batch;
  };
  const batch = {
    set: (ref: AnyDocument, data: unknown, options?: SetOptions) => add(() => setWrite(ctx, ref, data, options)),
    update: (ref: AnyDocument, data: unknown) => add(() => updateWrite(ctx, ref, data)),
    delete: (ref: AnyDocument) => add(() => deleteWrite(ctx, ref)),
    commit: () => {
      usable();
      // Set before the driver answers, so a batch whose commit fails is used up too; trying again
      // takes a new batch.
      committed = true;
      return ctx.driver.commit(writes);
    },
  } as WriteBatch;
  return batch;
}
