import type { Migration } from './migration.ts';

/**
 * When the demo clock gave an attended arrival's unit back (its guest checked out). Arrivals
 * attended before this column existed are given back at the next tick, so a full hotel empties again.
 */
export const lodgingUnitCheckout: Migration = {
  id: 265,
  name: 'lodging_unit_checkout',
  up(db) {
    db.exec(`ALTER TABLE hotel_arrivals ADD COLUMN unidade_liberada_em TEXT;`);
  },
};
