// The phone's services as the app uses them.

import type { BarcodeScanner, Connectivity, LocalDatabases, PhotoPicker, PreferenceStore, Sounds } from "./api";
import { connectivity } from "./network";
import { WorkerDatabases } from "./databases";
import { CameraPhotoPicker } from "./photos";
import { preferences } from "./preferences";
import { CameraBarcodeScanner } from "./scanner";
import { AudioSounds } from "./sounds";

export type * from "./api";

export interface Device {
  connectivity: Connectivity;
  preferences: PreferenceStore;
  scanner: BarcodeScanner;
  photos: PhotoPicker;
  sounds: Sounds;
  databases: LocalDatabases;
}

export const device: Device = {
  connectivity,
  preferences,
  scanner: new CameraBarcodeScanner(),
  photos: new CameraPhotoPicker(),
  sounds: new AudioSounds(),
  databases: new WorkerDatabases(),
};
