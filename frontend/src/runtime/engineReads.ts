// What the page may read of the engine besides the client API's answers,
// each in a store transaction of its own (syncStatus takes its own): the look kept on the device, the
// changes still waiting to be sent, the phone's reminders wanted now.
import type { LocalStore } from '../local/localStore';
import { syncStatus } from '../local/syncExchange';
import { wantedReminders } from '../phone/reminderPlan';
import { readDeviceLook } from './deviceLook';

export const ENGINE_READS = {
  deviceLook: (store: LocalStore) => store.atomic(() => readDeviceLook(store)),
  pendingChanges: async (store: LocalStore) => (await syncStatus(store)).pending,
  reminders: (store: LocalStore) => store.atomic(() => wantedReminders(store, store.clock())),
};

export type EngineReadName = keyof typeof ENGINE_READS;

export type EngineRead<N extends EngineReadName> = Awaited<ReturnType<(typeof ENGINE_READS)[N]>>;
