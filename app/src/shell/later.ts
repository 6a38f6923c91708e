// What only later screens use, fetched as one chunk once the first screen shows: the picture facilities, the
// drafts store and the services built on them (`services/later-services.ts`).
import type { Platform } from '../platform';
import { BrowserCamera } from '../platform/camera';
import { BrowserCanvas } from '../platform/canvas';
import { IdbDraftStore } from '../platform/drafts';
import type { FirstServices } from '../services/first-services';
import { completeServices } from '../services/later-services';
import type { Services } from '../services/services';

/** The platform facilities main.tsx leaves out at start. */
export type LaterFacilities = 'camera' | 'canvas' | 'drafts';

/** Adds the later facilities to the platform of `first` and the later services to `first`: the whole `Services`. */
export function completeApp(first: FirstServices): Services {
  const platform: Omit<Platform, LaterFacilities> = first.platform;
  const canvas = new BrowserCanvas();
  Object.assign(platform, { canvas, camera: new BrowserCamera(canvas), drafts: new IdbDraftStore(platform.log) });
  return completeServices(first);
}
