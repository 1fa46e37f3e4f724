import type { PrinterState } from './printer_state.ts';

/** How a job ended (`sent`, `unknown` or `failed`) and the bytes of the chunks whose write completed. */
export class PrintOutcome {
  constructor(
    readonly state: PrinterState,
    readonly bytesSent: number,
  ) {}
}
