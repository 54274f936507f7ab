import type { LocationService } from '../device/location/types';
import type { KeptData } from '../device/kept_data/types';
import type { NetworkState } from '../device/network/types';
import type { DeviceStorage } from '../device/storage/types';

/** The phone services the state calls itself; start-up passes the real ones, tests pass fakes. */
export interface AppDevice {
  location: LocationService;
  /** Keeps the live user's notices across restarts; without it they last for the run only. */
  storage?: DeviceStorage;
  /** Keeps the live user's last load across restarts; without it every start loads afresh. */
  kept?: KeptData;
  /** The platform's network state; without it the requests alone tell whether the service answers. */
  network?: NetworkState;
}
