/**
 * Where the hotel stay card of signed-in customers goes. It stays empty until the lodging
 * area provides the card; the home screen's rules around it do not change.
 */
export function HotelStayPlace() {
  return null;
}
