import { Injectable, effect, signal } from '@angular/core';

/** How long a new order may wait before the board marks it, unless the staff set otherwise. */
export const DEFAULT_LATE_MINUTES = 5;

interface StoredSettings {
  muted: boolean;
  showUnpaid: boolean;
  lateMinutes: number;
  printOnAccept: boolean;
  /** The branches on the board; none chosen means every branch the person may work. */
  branchIds: number[];
  /** This device is told of new orders by push, even with the board closed. */
  notifyNewOrders: boolean;
}

const STORE_KEY = 'staff-board-settings';

/** The board's switches, kept on this device so that a reload or a new shift finds them as they were. */
@Injectable({ providedIn: 'root' })
export class BoardSettings {
  private readonly stored = readStored();

  readonly muted = signal(this.stored.muted);
  readonly showUnpaid = signal(this.stored.showUnpaid);
  readonly lateMinutes = signal(this.stored.lateMinutes);
  readonly printOnAccept = signal(this.stored.printOnAccept);
  readonly branchIds = signal(this.stored.branchIds);
  readonly notifyNewOrders = signal(this.stored.notifyNewOrders);

  constructor() {
    effect(() => {
      const settings: StoredSettings = {
        muted: this.muted(),
        showUnpaid: this.showUnpaid(),
        lateMinutes: this.lateMinutes(),
        printOnAccept: this.printOnAccept(),
        branchIds: this.branchIds(),
        notifyNewOrders: this.notifyNewOrders(),
      };
      try {
        localStorage.setItem(STORE_KEY, JSON.stringify(settings));
      } catch {
        // Kept for this visit only.
      }
    });
  }
}

function readStored(): StoredSettings {
  const settings: StoredSettings = {
    muted: false,
    showUnpaid: false,
    lateMinutes: DEFAULT_LATE_MINUTES,
    printOnAccept: false,
    branchIds: [],
    notifyNewOrders: false,
  };
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(STORE_KEY) ?? '{}');
    if (typeof stored !== 'object' || stored === null) return settings;
    const found = stored as Partial<Record<keyof StoredSettings, unknown>>;
    if (typeof found.muted === 'boolean') settings.muted = found.muted;
    if (typeof found.showUnpaid === 'boolean') settings.showUnpaid = found.showUnpaid;
    if (typeof found.printOnAccept === 'boolean') settings.printOnAccept = found.printOnAccept;
    if (typeof found.notifyNewOrders === 'boolean') settings.notifyNewOrders = found.notifyNewOrders;
    if (isMinutes(found.lateMinutes)) settings.lateMinutes = found.lateMinutes;
    if (Array.isArray(found.branchIds) && found.branchIds.every(Number.isInteger)) {
      settings.branchIds = found.branchIds as number[];
    }
  } catch {
    // Unreadable settings: the defaults.
  }
  return settings;
}

/** A waiting limit the board accepts: whole minutes from 1 to 240. */
export function isMinutes(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 240;
}
