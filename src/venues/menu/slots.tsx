/**
 * Places inside the menu for pieces that live in their own folders. An entry that is null
 * leaves its place empty; one entry per line, swapped for `lazy(() => import(...))` when built.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { GpsRouteWindowProps } from '../gps/GpsRouteWindow';
import type { PixDialogProps } from '../pix/PixDialog';
import type { BookingSheetProps } from '../../segments/petshop/BookingSheet';

export type { BookingSheetProps, GpsRouteWindowProps, PixDialogProps };

export interface PixFirstSwitchProps {
  /** Turns the pay-with-Pix-first road on and opens the receive-mode sheet. */
  onStart: () => void;
}

type Slot<P> = LazyExoticComponent<ComponentType<P>> | ComponentType<P>;

void lazy;

export const menuSlots = {
  GpsRouteWindow: lazy<ComponentType<GpsRouteWindowProps>>(() => import('../gps/GpsRouteWindow')) as Slot<GpsRouteWindowProps> | null,
  BookingSheet: lazy<ComponentType<BookingSheetProps>>(() => import('../../segments/petshop/BookingSheet')) as Slot<BookingSheetProps> | null,
  PixDialog: lazy<ComponentType<PixDialogProps>>(() => import('../pix/PixDialog')) as Slot<PixDialogProps> | null,
  // The control that starts the Pix road; how a customer turns it on is not settled, so none.
  PixFirstSwitch: null as Slot<PixFirstSwitchProps> | null,
};
