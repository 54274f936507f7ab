import type { LocationService } from '../device/location/types';
import type { DeviceStorage } from '../device/storage/types';

/** The phone services the state calls itself; start-up passes the real ones, tests pass fakes. */
export interface AppDevice {
  location: LocationService;
  /** Keeps the live user's notices across restarts; without it they last for the run only. */
  storage?: DeviceStorage;
}
