// Tabs of one device in memory, for tests of the archive's hold: each tab its own `memoryTabs`.
import type { TabLock, TabsApi } from '../platform/types';

export interface MemoryTabDevice {
  holders: Map<string, { ask: () => void }>;
  waiters: Map<string, Array<() => void>>;
}

export function memoryTabDevice(): MemoryTabDevice {
  return { holders: new Map(), waiters: new Map() };
}

export interface MemoryTabsControl {
  /** One entry per reload, true when it was to take over. */
  reloads: boolean[];
  /** What the next `takingOver` answers. */
  takeOverNext: boolean;
}

export function memoryTabs(
  device: MemoryTabDevice = memoryTabDevice(),
): TabsApi & { control: MemoryTabsControl } {
  const control: MemoryTabsControl = { reloads: [], takeOverNext: false };
  return {
    control,
    lock(name, { takeOver, onAskedToYield }) {
      const hold = (): TabLock => {
        const holder = { ask: onAskedToYield };
        device.holders.set(name, holder);
        return {
          release() {
            if (device.holders.get(name) !== holder) return;
            device.holders.delete(name);
            device.waiters.get(name)?.shift()?.();
          },
        };
      };
      const holder = device.holders.get(name);
      if (!holder) return Promise.resolve(hold());
      if (!takeOver) return Promise.resolve(null);
      return new Promise((resolve) => {
        const queue = device.waiters.get(name) ?? [];
        queue.push(() => resolve(hold()));
        device.waiters.set(name, queue);
        holder.ask();
      });
    },
    reload(takeOver) {
      control.reloads.push(takeOver);
    },
    takingOver() {
      const asked = control.takeOverNext;
      control.takeOverNext = false;
      return asked;
    },
  };
}
