import { _androidAppState } from '@mirrorgate/core/gate/androidAppState';
import { HeldHandOver } from '@mirrorgate/core/gate/HeldHandOver';
import { gatePorts } from '../adapters/gatePorts';
import { fieldNetwork } from '../adapters/network';
import { appSettings } from '../adapters/settings';
import { splashCover } from './splashCover';
import { updateNotice } from './updateNotice';

/** A gate for the gate screen, and what the screen calls once it shows. */
export type GateLaunch = { gate: _androidAppState; release(): void };

let early: GateLaunch | null = null;

// A later version that the version check names goes to the site screen's notice.
const ports = { ...gatePorts, updates: updateNotice };

const fresh = (): GateLaunch => ({ gate: new _androidAppState(ports), release() {} });

/** Where the gate screen gets its gate: started behind the splash, or fresh. */
export const gateHolder = {
  /**
   * With RESOLVE_DURING_SPLASH: creates and starts the gate now, while the splash shows; its
   * hand-over to the site screen waits until the gate screen takes it, or with
   * SPLASH_UNTIL_READY goes through at once while the splash covers the stack. Otherwise
   * nothing but, with FIELD_REPORTS, a first look at the network.
   */
  startEarly(): void {
    // With FIELD_REPORTS, the network is known by the time the list request leaves.
    if (appSettings.fieldReports.length > 0) void fieldNetwork.read();
    if (early !== null || !appSettings.resolveDuringSplash) return;
    const handOver = new HeldHandOver(ports);
    const held = handOver.navigationPorts();
    const launch: GateLaunch = {
      gate: new _androidAppState({
        ...ports,
        orientation: held.orientation,
        navigation: {
          restartSiteScreen() {
            held.navigation.restartSiteScreen();
            if (splashCover.takeHandOver()) launch.release();
          },
        },
      }),
      release() {
        handOver.release();
        if (early === launch) early = null;
      },
    };
    early = launch;
    void launch.gate.start();
  },

  /**
   * The gate started early until the gate screen has released it (a development double
   * render gets the same one), or a fresh one.
   */
  take(): GateLaunch {
    return early ?? fresh();
  },

  fresh,
};
