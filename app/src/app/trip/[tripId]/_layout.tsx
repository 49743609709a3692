import { TripStack } from '../../../features/_shell/trip-stack';

// A trip page opened by its path still has the trip home under it, so going back returns there.
export const unstable_settings = { initialRouteName: 'index' };

export default TripStack;
