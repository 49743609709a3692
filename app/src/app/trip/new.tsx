import { TripFormScreen } from '../../features/trip-form/trip-form-screen';

export default function NewTripRoute() {
  return <TripFormScreen />;
}
