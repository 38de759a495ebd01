import { signal } from "../cells";
import type { DeviceBridge } from "../platform/types";
import type { ScreenInstance } from "./instance";
import { t } from "../lang/t";

/** A part that listens to the current screen once the device is ready, where the screen asks for it. */
abstract class ScreenListener {
  #screen: ScreenInstance | null = null;
  #ready = false;
  readonly #device: DeviceBridge;

  constructor(device: DeviceBridge) {
    this.#device = device;
  }

  protected abstract wants(inst: ScreenInstance): boolean;

  /** Called for each screen that opens: the part starts afresh with it, and listens once it runs. */
  attach(inst: ScreenInstance, started: boolean): void {
    this.#screen = inst;
    this.#ready = false;
    this.reset();
    if (started && this.wants(inst))
      this.#device.onReady(() => {
        if (this.#screen === inst && !inst.isEnded) this.#ready = true;
      });
  }

  protected reset(): void {}

  /** The current screen when it listens, else null. */
  protected listening(): ScreenInstance | null {
    const inst = this.#screen;
    return inst && this.#ready && !inst.isEnded && this.wants(inst) ? inst : null;
  }
}

/** Hides `home` while the device is offline, with one alert per outage. */
export class NetworkMonitor extends ScreenListener {
  /** "", "disconnected" or "connected": the last status seen on this screen. */
  status = "";
  readonly hidden = signal(false);

  protected wants(inst: ScreenInstance): boolean {
    return inst.entry.network;
  }

  protected override reset(): void {
    this.status = "";
    this.hidden.value = false;
  }

  onNetwork(online: boolean): void {
    const inst = this.listening();
    inst?.run(() => {
      if (!online) {
        if (this.status === "disconnected") return;
        this.status = "disconnected";
        inst.deviceAlert(t("You are not connected to network.Please connect."), t("Offline!"));
        this.hidden.value = true;
      } else if (this.status === "disconnected") {
        this.status = "connected";
        this.hidden.value = false;
      }
    });
  }
}

/** The back button: asks before closing the app where the screen wants it, else goes back. */
export class ExitConfirm extends ScreenListener {
  protected wants(inst: ScreenInstance): boolean {
    return inst.entry.exitConfirm;
  }

  onBack(current: ScreenInstance | null): void {
    const inst = this.listening();
    if (inst && inst === current) {
      inst.run(() =>
        inst.deviceConfirm(t("Are you sure you want to exit ?"), t("Confirmation"), `${t("Yes")},${t("No")}`, (index) => {
          // Only "No" keeps the app; "Yes" and a dismissed dialog close it.
          if (index !== 2) inst.closeApp();
        }),
      );
    } else current?.run(() => current.goBack());
  }
}
