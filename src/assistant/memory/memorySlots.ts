/**
 * Places below the memory panel's recorder for the backup and the import, which live in their own
 * folder; an entry that is null leaves its place empty.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export interface MemoryPlaceProps {
  token: string;
}

type Slot<P> = LazyExoticComponent<ComponentType<P>> | ComponentType<P>;

export const memorySlots = {
  BackupPanel: lazy(() => import('../backup/BackupPanel')) as Slot<MemoryPlaceProps> | null,
  ImportPanel: lazy(() => import('../backup/ImportPanel')) as Slot<MemoryPlaceProps> | null,
};
