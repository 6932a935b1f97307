// The app's one connectivity: the device's network with the simulated-offline
// switch over it. Everything that reads the network or reaches a server goes
// through this instance (the HTTP client too), never the device's service.
import { connectivityService } from './connectivity';
import { switchableConnectivity } from './connectivity-switch';

export const appConnectivity = switchableConnectivity(connectivityService);
