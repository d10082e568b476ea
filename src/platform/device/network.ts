// The phone's network: the one connectivity service of the app, apart from the
// other device services so that a page that only asks about the network loads
// nothing else (the device services hand out this same one).

import { BrowserConnectivity } from "./connectivity";

export const connectivity = new BrowserConnectivity();
