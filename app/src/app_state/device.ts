import type { LocationService } from '../device/location/types';

/** The phone services the state calls itself; start-up passes the real ones, tests pass fakes. */
export interface AppDevice {
  location: LocationService;
}
