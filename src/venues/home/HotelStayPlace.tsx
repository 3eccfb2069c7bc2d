import { lazy } from 'react';
import { Hosted } from '../../shell/ViewStage';

// Out of the home chunk: most customers have no stay.
const HotelStayCard = lazy(() => import('../../segments/lodging/HotelStayCard'));

/** Where the hotel stay card of signed-in customers goes; it draws nothing without a stay. */
export function HotelStayPlace() {
  return (
    <Hosted>
      <HotelStayCard />
    </Hosted>
  );
}
