/**
 * The device registry of a page, as its install built it: the device documents, the writes,
 * the owner's branches and the cache of a bound device's fields. The setup screen, a chunk of
 * its own, is handed it.
 */
import type { DeviceDocuments } from './device-documents.ts';
import type { DeviceWrites } from './device-writes.ts';
import type { createOwnerBranches } from './owner-branches.ts';

export interface DeviceRegistry {
  documents: DeviceDocuments;
  writes: DeviceWrites;
  owner: ReturnType<typeof createOwnerBranches>;
  bindings: { cacheDeviceRuntimeBindings(device: unknown): void };
}
