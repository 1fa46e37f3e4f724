import { PrintEncoder } from '../encoder/print_encoder.ts';
import { StateError, TimeoutError, withTimeout } from '../errors.ts';
import type { PrintJob } from '../models/print_job.ts';
import { PrintOutcome } from '../models/print_outcome.ts';
import type { PrinterDevice } from '../models/printer_device.ts';
import type { PrinterProfile } from '../models/printer_profile.ts';
import type { PrinterState } from '../models/printer_state.ts';
import type { PrinterTransport } from '../models/printer_transport.ts';
import { Broadcast, type Stream } from './broadcast.ts';
import { MethodChannelPrinterBackend } from './method_channel_printer_backend.ts';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The printer service: discovery, at most one connection, and jobs written in chunks with the profile's
 * pause after each. One operation at a time; every wait on the phone is bounded (except the clean-up
 * disconnect after a failed connect, and a browser's device chooser while it waits for the clerk).
 */
export class Dorvex {
  private readonly stateStream = new Broadcast<PrinterState>();
  private current: PrinterState = 'disconnected';
  private profile: PrinterProfile | undefined;
  /**
   * The initial 20 is never used for a print, because connect sets the size before it stores the
   * profile that print requires.
   */
  private chunkSize = 20;
  private busy = false;

  constructor(
    readonly backend: MethodChannelPrinterBackend = new MethodChannelPrinterBackend(),
    readonly timeoutMs = 15000,
  ) {
    // This runs regardless of the busy flag. During a print it clears the profile, which the loop
    // notices after its current write.
    backend.connectionLost.subscribe(() => {
      this.profile = undefined;
      this.report(this.current === 'sending' ? 'unknown' : 'disconnected');
    });
  }

  get state(): PrinterState {
    return this.current;
  }

  /** Every reported state, also one equal to the current state. */
  get states(): Stream<PrinterState> {
    return this.stateStream;
  }

  async discover(transport: PrinterTransport): Promise<PrinterDevice[]> {
    this.guard();
    this.busy = true;
    const before = this.current;
    const held = this.profile;
    this.report('searching');
    try {
      return await this.timedAroundChooser(() => this.backend.discover(transport));
    } finally {
      this.busy = false;
      // A connection lost during the search is not "connected" again.
      this.report(held !== undefined && this.profile === undefined ? 'disconnected' : before);
    }
  }

  async connect(device: PrinterDevice, profile: PrinterProfile): Promise<void> {
    this.guard();
    // Must stay ahead of setting busy: a throw here is outside the try, so nothing would reset the
    // flag.
    profile.validate();
    this.busy = true;
    this.report('connecting');
    try {
      try {
        await this.timed(this.backend.disconnect());
        const size = await this.timed(this.backend.connect(device, profile));
        // The lower bound of 1 keeps the print loop moving forward; a size of 0 would never
        // advance the offset. With a packet size of 512, an answer of 4096 becomes 512.
        this.chunkSize = Math.min(Math.max(size, 1), profile.packetSize);
        this.profile = profile;
        this.report('connected');
      } catch (error) {
        this.profile = undefined;
        await this.backend.disconnect();
        this.report('disconnected');
        throw error;
      }
    } finally {
      this.busy = false;
    }
  }

  async disconnect(): Promise<void> {
    this.guard();
    this.busy = true;
    try {
      await this.timed(this.backend.disconnect());
    } finally {
      this.profile = undefined;
      this.busy = false;
      this.report('disconnected');
    }
  }

  /** Never throws once sending began: the outcome says `unknown` or `failed` with the acknowledged bytes. */
  async print(job: PrintJob): Promise<PrintOutcome> {
    this.guard();
    // The local copy keeps the pause length available even if a loss clears the field during the
    // job.
    const profile = this.profile;
    if (!profile) throw new StateError('Connect a printer first');
    const bytes = PrintEncoder.encode(job, profile);
    this.busy = true;
    this.report('sending');
    let sent = 0;
    let started = false;
    try {
      for (let offset = 0; offset < bytes.length; ) {
        const end = Math.min(offset + this.chunkSize, bytes.length);
        // Set before the write, since a write that fails may still have delivered bytes.
        started = true;
        await this.timed(this.backend.write(bytes.slice(offset, end)));
        // Checked before counting, so a chunk during which the connection was lost is not added.
        if (!this.profile) throw new StateError('Connection lost while sending');
        sent += end - offset;
        offset = end;
        if (profile.writeDelayMs >= 1) await pause(profile.writeDelayMs);
      }
      this.report('sent');
      return new PrintOutcome('sent', sent);
    } catch {
      const state: PrinterState = started ? 'unknown' : 'failed';
      this.profile = undefined;
      try {
        await this.timed(this.backend.disconnect());
      } catch {
        // The connection is given up either way.
      }
      this.report(state);
      return new PrintOutcome(state, sent);
    } finally {
      this.busy = false;
    }
  }

  private guard(): void {
    if (this.busy) throw new StateError('Printer operation already in progress');
  }

  private timed<T>(promise: Promise<T>): Promise<T> {
    // The limit applies to each call on its own, so a long job may take far longer than timeoutMs
    // in total.
    return withTimeout(promise, this.timeoutMs);
  }

  /**
   * Bounded like `timed`, but the clock stops while a device chooser waits for the clerk, and starts
   * afresh when it closes: the limit is for a printer or link that stops answering, not for a person.
   */
  private timedAroundChooser<T>(call: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = () => {
        timer = setTimeout(() => {
          stop();
          reject(new TimeoutError());
        }, this.timeoutMs);
      };
      const unsubscribe = this.backend.chooser.subscribe((open) => {
        clearTimeout(timer);
        if (!open) arm();
      });
      const stop = () => {
        clearTimeout(timer);
        unsubscribe();
      };
      arm();
      // Listening before the call starts: a chooser can open at once.
      call().then(
        (value) => {
          stop();
          resolve(value);
        },
        (error: unknown) => {
          stop();
          reject(error);
        },
      );
    });
  }

  private report(state: PrinterState): void {
    // Stored before publishing, so a subscriber that reads state sees the new value.
    this.current = state;
    this.stateStream.add(state);
  }
}
