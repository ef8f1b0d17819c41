// Placeholder until the bookings list lands.
export function MyBookings() {
  return <div>MyBookings</div>;
}
