import { defineEnum } from './define_enum.ts';

/** The printer service's state, and the final state of a job ("sent", "failed", "unknown"). */
export const PrinterState = defineEnum('PrinterState', [
  'disconnected',
  'searching',
  'connecting',
  'connected',
  'sending',
  'sent',
  'failed',
  'unknown',
]);
export type PrinterState = (typeof PrinterState.values)[number];
