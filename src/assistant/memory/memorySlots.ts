/**
 * Places below the memory panel's recorder for the backup and the import, which live in their own
 * folder; an entry that is null leaves its place empty.
 */
import type { ComponentType, LazyExoticComponent } from 'react';

export interface MemoryPlaceProps {
  token: string;
}

type Slot<P> = LazyExoticComponent<ComponentType<P>> | ComponentType<P>;

export const memorySlots = {
  BackupPanel: null as Slot<MemoryPlaceProps> | null,
  ImportPanel: null as Slot<MemoryPlaceProps> | null,
};
