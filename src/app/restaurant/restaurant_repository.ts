import type { Clock } from '../../platform/clock.ts';
import { type FileSystem, joinPath } from '../../platform/file_system.ts';
import type { SqliteDatabase, SqliteOpener } from '../../platform/sqlite/sqlite_database.ts';
import { services } from '../app_services.ts';
import { StateError } from '../core/errors.ts';
import { RestaurantException } from './restaurant_exception.ts';
import { restaurantDay } from './restaurant_formats.ts';
import type { RestaurantLine } from './restaurant_line.ts';
import { RestaurantOrder } from './restaurant_order.ts';
import { decodeRestaurantPayload, encodeRestaurantPayload } from './restaurant_payload.ts';
import { migrateRestaurantDatabase } from './restaurant_schema.ts';

export interface RestaurantOpenOptions {
  opener?: SqliteOpener;
  fileSystem?: FileSystem;
  clock?: Pick<Clock, 'now'>;
  newId?: () => string;
}

export type RestaurantEventKind = 'print' | 'call';

/** How an event ends: prints "sent", "failed" or "unknown"; calls "completed" or "interrupted". */
export type RestaurantEventStatus = 'sent' | 'failed' | 'unknown' | 'completed' | 'interrupted';

/** A JSON object as stored in `meta` and in event details. */
export type RestaurantJsonObject = Record<string, unknown>;

const uuid = () => crypto.randomUUID();
const maxSequence = 99999;

function integer(value: unknown, what: string): number {
  const n = typeof value === 'bigint' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new TypeError(`${what} is not an integer`);
  return n;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} is not text`);
  return value;
}

/** The only code that touches "restaurant.db". */
export class RestaurantRepository {
  private readonly now: () => number;
  private readonly newId: () => string;

  constructor(
    readonly database: SqliteDatabase,
    /** The restaurant directory; dish photos live in its "images". */
    readonly directory: string,
    { clock, newId = uuid }: { clock?: Pick<Clock, 'now'>; newId?: () => string } = {},
  ) {
    this.now = clock ? () => clock.now() : () => Date.now();
    this.newId = newId;
  }

  /**
   * Opens "restaurant/restaurant.db" under the documents directory as a connection of its own,
   * at version 3, and marks prints still "sending" from an earlier run as "unknown". A failure
   * after the file was opened closes the connection again, so a retry is not locked out.
   */
  static async open(options: RestaurantOpenOptions = {}): Promise<RestaurantRepository> {
    const fileSystem = options.fileSystem ?? services().fileSystem;
    const opener = options.opener ?? services().sqlite;
    const directory = joinPath(fileSystem.documentsDirectory, 'restaurant');
    await fileSystem.createDirectory(directory);
    const database = await opener.open(joinPath(directory, 'restaurant.db'));
    try {
      await migrateRestaurantDatabase(database);
      await database.execute(
        "UPDATE events SET status = 'unknown' WHERE kind = 'print' AND status = 'sending'",
      );
    } catch (e) {
      await database.close().catch(() => undefined);
      throw e;
    }
    return new RestaurantRepository(database, directory, {
      clock: options.clock ?? services().clock,
      newId: options.newId,
    });
  }

  close(): Promise<void> {
    return this.database.close();
  }

  /**
   * Stores the cart as an order, once per operation id: a repeat with the same content finds
   * the stored order and inserts nothing, other content is refused. A new order takes the next
   * pickup sequence of the local day. Either way the cart draft goes in the same transaction.
   */
  async confirm(
    operationId: string,
    lines: readonly RestaurantLine[],
    note: string,
  ): Promise<RestaurantOrder> {
    if (
      lines.length < 1 ||
      lines.length > 200 ||
      lines.some(
        (l) => !Number.isInteger(l.quantity) || l.quantity < 1 || l.quantity > 999 || l.priceCents < 0n,
      )
    ) {
      throw new RestaurantException('请选择菜品，每项数量为 1–999 份');
    }
    const payload = encodeRestaurantPayload(lines, note);
    // One reading of the clock gives both the day and the time.
    const now = new Date(this.now());
    const day = restaurantDay(now);
    await this.database.transaction(async (tx) => {
      const [stored] = await tx.query('SELECT payload FROM orders WHERE id = ?', [operationId]);
      if (stored) {
        if (stored.payload !== payload) throw new RestaurantException('提交内容已变化，请重新核对');
      } else {
        const [row] = await tx.query('SELECT MAX(sequence) AS n FROM orders WHERE day = ?', [day]);
        const n = row?.n === null || row?.n === undefined ? 0 : integer(row.n, 'sequence');
        if (n + 1 > maxSequence) throw new RestaurantException('当天号码已达上限，请次日再点餐');
        await tx.execute(
          'INSERT INTO orders(id, day, sequence, created_at, payload) VALUES (?, ?, ?, ?, ?)',
          [operationId, day, n + 1, now.getTime(), payload],
        );
      }
      await tx.execute('DELETE FROM meta WHERE key = ?', ['cart']);
    });
    const [order] = await this.orders({ id: operationId });
    if (!order) throw new StateError(`order ${operationId} vanished after its confirmation`);
    return order;
  }

  /** The orders (or the one with `id`) newest first, at most 100, with their journal counters. */
  orders({ id }: { id?: string } = {}): Promise<RestaurantOrder[]> {
    // One read-only transaction: the orders and their events are one snapshot.
    return this.database.transaction(async (tx) => {
      const rows =
        id === undefined
          ? await tx.query(
              'SELECT id, sequence, created_at, payload FROM orders ORDER BY created_at DESC, sequence DESC LIMIT 100',
            )
          : await tx.query(
              'SELECT id, sequence, created_at, payload FROM orders WHERE id = ? ORDER BY created_at DESC, sequence DESC LIMIT 100',
              [id],
            );
      const result: RestaurantOrder[] = [];
      for (const row of rows) {
        const orderId = text(row.id, 'order id');
        const { lines, note } = decodeRestaurantPayload(text(row.payload, 'order payload'));
        const events = await tx.query(
          'SELECT kind, status, created_at, finished_at FROM events WHERE order_id = ?',
          [orderId],
        );
        const prints = events
          .filter((e) => e.kind === 'print')
          .map((e) => ({
            status: text(e.status, 'event status'),
            createdAt: integer(e.created_at, 'event time'),
          }))
          .sort((a, b) => a.createdAt - b.createdAt);
        const calls = events.filter((e) => e.kind === 'call' && e.status === 'completed');
        const callTimes = calls
          .filter((e) => e.finished_at !== null)
          .map((e) => integer(e.finished_at, 'event finish time'));
        result.push(
          new RestaurantOrder({
            id: orderId,
            note,
            sequence: integer(row.sequence, 'sequence'),
            printedCopies: prints.filter((p) => p.status === 'sent').length,
            uncertainPrints: prints.filter((p) => p.status === 'unknown' || p.status === 'sending').length,
            callCount: calls.length,
            createdAt: new Date(integer(row.created_at, 'order time')),
            lastCalledAt: callTimes.length === 0 ? undefined : new Date(Math.max(...callTimes)),
            lines,
            printHistory: prints.map((p) => p.status),
          }),
        );
      }
      return result;
    }, 'deferred');
  }

  /**
   * Journals the start of a print ("sending") or a call ("started") of an order. The details get
   * "utcOffsetMinutes" appended last: the device's offset from UTC now (480 for UTC+8).
   */
  async startEvent(
    orderId: string,
    kind: RestaurantEventKind,
    details: RestaurantJsonObject,
  ): Promise<string> {
    const id = this.newId();
    const now = this.now();
    const copy: RestaurantJsonObject = { ...details };
    delete copy.utcOffsetMinutes;
    copy.utcOffsetMinutes = -new Date(now).getTimezoneOffset() || 0;
    await this.database.execute(
      'INSERT INTO events(id, order_id, kind, status, created_at, details) VALUES (?, ?, ?, ?, ?, ?)',
      [id, orderId, kind, kind === 'print' ? 'sending' : 'started', now, JSON.stringify(copy)],
    );
    return id;
  }

  /** Ends an event; an event that is not there is no error. */
  async finishEvent(eventId: string, status: RestaurantEventStatus): Promise<void> {
    await this.database.execute('UPDATE events SET status = ?, finished_at = ? WHERE id = ?', [
      status,
      this.now(),
      eventId,
    ]);
  }

  /** The document stored under `key`, or undefined; a stored value that is not a JSON object is a TypeError. */
  async meta(key: string): Promise<RestaurantJsonObject | undefined> {
    const [row] = await this.database.query('SELECT value FROM meta WHERE key = ?', [key]);
    if (!row) return undefined;
    const value: unknown = JSON.parse(text(row.value, 'meta value'));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError(`meta "${key}" is not a JSON object`);
    }
    return value as RestaurantJsonObject;
  }

  /** Stores `value` as JSON under `key`, replacing what was there. */
  async saveMeta(key: string, value: RestaurantJsonObject): Promise<void> {
    await this.database.execute('INSERT OR REPLACE INTO meta(key, value) VALUES (?, ?)', [
      key,
      JSON.stringify(value),
    ]);
  }
}
