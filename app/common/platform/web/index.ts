/*
 * Gathers the browser adapters into the one object that usePlatform() falls back on when no other
 * platform was set, and then keeps for later calls.
 */
import type { Platform } from '../types.ts';
import { webClock } from './clock.ts';
import { webDialer } from './dialer.ts';
import { webDialog } from './dialog.ts';
import { webHttp } from './http.ts';
import { webImages } from './images.ts';
import { webNetwork } from './network.ts';
import { webPayment } from './payment.ts';
import { webPreviewer } from './previewer.ts';
import { webRandom } from './random.ts';
import { webRegionPicker } from './region-picker.ts';
import { webRuntime } from './runtime.ts';
import { webSockets } from './sockets.ts';
import { webStorage } from './storage.ts';
import { webToast } from './toast.ts';

/**
 * The adapters are module-level objects, so a second call would wrap the same ones again. The
 * declared return type makes a service missing here a type error.
 */
export function webPlatform(): Platform {
  return {
    http: webHttp,
    storage: webStorage,
    toast: webToast,
    dialog: webDialog,
    dialer: webDialer,
    images: webImages,
    previewer: webPreviewer,
    regionPicker: webRegionPicker,
    payment: webPayment,
    runtime: webRuntime,
    network: webNetwork,
    sockets: webSockets,
    clock: webClock,
    random: webRandom,
  };
}
