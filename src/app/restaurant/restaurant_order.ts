import type { RestaurantLine } from './restaurant_line.ts';

/** A confirmed order as the repository reads it back, with the counters of its event journal. */
export class RestaurantOrder {
  /** Equal to the operation id of the cart that was confirmed. */
  readonly id: string;
  readonly note: string;
  /** Pickup sequence within its local day, from 1. */
  readonly sequence: number;
  /** Print events "sent". */
  readonly printedCopies: number;
  /** Print events "unknown" or "sending". */
  readonly uncertainPrints: number;
  /** Call events "completed". */
  readonly callCount: number;
  readonly createdAt: Date;
  readonly lastCalledAt: Date | undefined;
  readonly lines: readonly RestaurantLine[];
  /** Statuses of the print events, oldest first. */
  readonly printHistory: readonly string[];

  constructor(fields: {
    id: string;
    note: string;
    sequence: number;
    printedCopies: number;
    uncertainPrints: number;
    callCount: number;
    createdAt: Date;
    lastCalledAt?: Date;
    lines: readonly RestaurantLine[];
    printHistory: readonly string[];
  }) {
    this.id = fields.id;
    this.note = fields.note;
    this.sequence = fields.sequence;
    this.printedCopies = fields.printedCopies;
    this.uncertainPrints = fields.uncertainPrints;
    this.callCount = fields.callCount;
    this.createdAt = new Date(fields.createdAt.getTime());
    this.lastCalledAt = fields.lastCalledAt && new Date(fields.lastCalledAt.getTime());
    this.lines = Object.freeze([...fields.lines]);
    this.printHistory = Object.freeze([...fields.printHistory]);
    Object.freeze(this);
  }

  /** The pickup number: at least three digits, never cut. */
  get number(): string {
    return String(this.sequence).padStart(3, '0');
  }

  get totalCents(): bigint {
    return this.lines.reduce((sum, l) => sum + l.priceCents * BigInt(l.quantity), 0n);
  }

  get printStatus(): string {
    if (this.uncertainPrints > 0) return '出纸结果未知，请核对';
    if (this.printedCopies < 1) return '待打印';
    return `已发送 ${this.printedCopies} 张，请确认出纸`;
  }
}
