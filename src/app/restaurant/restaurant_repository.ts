import type { Clock } from 'foundations/clock.ts';
import { ArgumentError, StateError } from 'foundations/errors.ts';
import { type FileSystem, joinPath } from 'foundations/file_system.ts';
import type { SqliteDatabase, SqliteOpener, SqlRow } from '../../platform/sqlite/sqlite_database.ts';
import { isUniqueConstraintError } from '../../platform/sqlite/sqlite_error.ts';
import { services } from '../app_services.ts';
import {
  type Row,
  rowInteger,
  rowOptionalInteger,
  rowOptionalText,
  rowText,
} from '../inventory/row_values.ts';
import { RestaurantDish } from './restaurant_dish.ts';
import { RestaurantException } from './restaurant_exception.ts';
import { restaurantDay } from './restaurant_formats.ts';
import type { RestaurantLine } from './restaurant_line.ts';
import { countNoteSelection } from './restaurant_note_usage.ts';
import { RestaurantOption } from './restaurant_option.ts';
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

/** The two simple catalogues, which share one set of operations. */
export type RestaurantCatalog = 'categories' | 'notes';

const uuid = () => crypto.randomUUID();
const maxSequence = 99999;
const maxDishPrice = 999999999n;

// The table name goes into the SQL text (a name cannot be bound), so only these two ever do.
function catalog(table: string): RestaurantCatalog {
  if (table !== 'categories' && table !== 'notes') throw new ArgumentError('Invalid catalog');
  return table;
}

// Counters, sequences and times stay far below 2^53.
const rowNumber = (row: Row, key: string) => Number(rowInteger(row, key));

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
        const n = row ? Number(rowOptionalInteger(row, 'n') ?? 0n) : 0;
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

  /**
   * The orders (or the one with `id`) newest first, at most 100, with their journal counters: two
   * statements, the orders and then the events of all of them, however many orders are stored.
   */
  orders({ id }: { id?: string } = {}): Promise<RestaurantOrder[]> {
    const where = id === undefined ? '' : 'WHERE id = ? ';
    const args = id === undefined ? [] : [id];
    const newest = `FROM orders ${where}ORDER BY created_at DESC, sequence DESC LIMIT 100`;
    // One read-only transaction: the orders and their events are one snapshot.
    return this.database.transaction(async (tx) => {
      const rows = await tx.query(`SELECT id, sequence, created_at, payload ${newest}`, args);
      if (rows.length === 0) return [];
      // Creation order, and journal order for events of the same millisecond.
      const events = await tx.query(
        `SELECT order_id, kind, status, created_at, finished_at FROM events WHERE order_id IN (SELECT id ${newest}) ORDER BY created_at, rowid`,
        args,
      );
      const byOrder = new Map<string, SqlRow[]>();
      for (const e of events) {
        const orderId = rowText(e, 'order_id');
        const list = byOrder.get(orderId) ?? [];
        byOrder.set(orderId, list);
        list.push(e);
      }
      return rows.map((row) => {
        const orderId = rowText(row, 'id');
        const { lines, note } = decodeRestaurantPayload(rowText(row, 'payload'));
        const own = byOrder.get(orderId) ?? [];
        const prints = own.filter((e) => e.kind === 'print').map((e) => rowText(e, 'status'));
        // A print time that is not an integer fails the list, as the journal order needs it.
        for (const e of own) if (e.kind === 'print') rowNumber(e, 'created_at');
        const calls = own.filter((e) => e.kind === 'call' && e.status === 'completed');
        const callTimes = calls
          .map((e) => rowOptionalInteger(e, 'finished_at'))
          .filter((t) => t !== undefined)
          .map(Number);
        return new RestaurantOrder({
          id: orderId,
          note,
          sequence: rowNumber(row, 'sequence'),
          printedCopies: prints.filter((p) => p === 'sent').length,
          uncertainPrints: prints.filter((p) => p === 'unknown' || p === 'sending').length,
          callCount: calls.length,
          createdAt: new Date(rowNumber(row, 'created_at')),
          lastCalledAt: callTimes.length === 0 ? undefined : new Date(Math.max(...callTimes)),
          lines,
          printHistory: prints,
        });
      });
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
    const value: unknown = JSON.parse(rowText(row, 'value'));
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

  /** All rows of a catalogue in insertion order. */
  async options(table: RestaurantCatalog): Promise<RestaurantOption[]> {
    const t = catalog(table);
    const rows = await this.database.query(`SELECT id, name FROM ${t} ORDER BY rowid`);
    return rows.map((r) => new RestaurantOption(rowText(r, 'id'), rowText(r, 'name')));
  }

  /** Adds a row (no `id`) or renames one; names are trimmed, 1 to 60 characters, unique in their catalogue. */
  async saveOption(table: RestaurantCatalog, name: string, id?: string): Promise<RestaurantOption> {
    const t = catalog(table);
    const trimmed = name.trim();
    if (trimmed.length < 1 || trimmed.length > 60) throw new RestaurantException('请输入 1–60 个字的名称');
    const optionId = id ?? this.newId();
    try {
      if (id === undefined) {
        await this.database.execute(`INSERT INTO ${t}(id, name) VALUES (?, ?)`, [optionId, trimmed]);
      } else {
        const changed = await this.database.execute(`UPDATE ${t} SET name = ? WHERE id = ?`, [trimmed, id]);
        if (changed !== 1) throw new RestaurantException('该项目已不存在，请刷新');
      }
    } catch (e) {
      if (isUniqueConstraintError(e)) throw new RestaurantException('名称已存在，请使用其他名称');
      throw e;
    }
    return new RestaurantOption(optionId, trimmed);
  }

  /** Deletes a catalogue row; the dishes of a category go to `moveTo` first, in the same transaction. */
  async deleteOption(table: RestaurantCatalog, id: string, moveTo?: string): Promise<void> {
    const t = catalog(table);
    await this.database.transaction(async (tx) => {
      if (t === 'categories') {
        const used = await tx.query('SELECT id FROM dishes WHERE category_id = ? LIMIT 1', [id]);
        if (used.length > 0) {
          const target =
            moveTo === undefined || moveTo === id
              ? []
              : await tx.query('SELECT id FROM categories WHERE id = ?', [moveTo]);
          if (target.length === 0) throw new RestaurantException('请先选择菜品要移入的分类');
          await tx.execute('UPDATE dishes SET category_id = ? WHERE category_id = ?', [moveTo!, id]);
        }
      }
      await tx.execute(`DELETE FROM ${t} WHERE id = ?`, [id]);
    });
  }

  /** All dishes in insertion order, each with its attached notes in their order. */
  dishes(): Promise<RestaurantDish[]> {
    return this.database.transaction(async (tx) => {
      const noteIds = new Map<string, string[]>();
      for (const r of await tx.query('SELECT dish_id, note_id FROM dish_notes ORDER BY position')) {
        const dishId = rowText(r, 'dish_id');
        const list = noteIds.get(dishId) ?? [];
        noteIds.set(dishId, list);
        list.push(rowText(r, 'note_id'));
      }
      const rows = await tx.query(
        'SELECT id, name, category_id, price_cents, image_path FROM dishes ORDER BY rowid',
      );
      return rows.map((r) => {
        const id = rowText(r, 'id');
        return new RestaurantDish({
          id,
          name: rowText(r, 'name'),
          categoryId: rowText(r, 'category_id'),
          priceCents: rowInteger(r, 'price_cents'),
          imagePath: rowOptionalText(r, 'image_path'),
          noteIds: noteIds.get(id) ?? [],
        });
      });
    }, 'deferred');
  }

  /**
   * Inserts or updates a dish and replaces its attached notes. An update keeps the row (and so
   * its place in the list and its note counts): no insert-or-replace here.
   */
  async saveDish(dish: RestaurantDish): Promise<void> {
    const name = dish.name.trim();
    if (
      name === '' ||
      dish.name.length > 80 ||
      dish.priceCents < 0n ||
      dish.priceCents > maxDishPrice ||
      dish.categoryId === ''
    ) {
      throw new RestaurantException('请填写菜名、有效价格及分类');
    }
    if (new Set(dish.noteIds).size !== dish.noteIds.length) throw new RestaurantException('常用备注不能重复');
    const values = [name, dish.categoryId, dish.priceCents, dish.imagePath ?? null];
    await this.database.transaction(async (tx) => {
      const changed = await tx.execute(
        'UPDATE dishes SET name = ?, category_id = ?, price_cents = ?, image_path = ? WHERE id = ?',
        [...values, dish.id],
      );
      if (changed === 0) {
        await tx.execute(
          'INSERT INTO dishes(id, name, category_id, price_cents, image_path) VALUES (?, ?, ?, ?, ?)',
          [dish.id, ...values],
        );
      }
      await tx.execute('DELETE FROM dish_notes WHERE dish_id = ?', [dish.id]);
      for (const [position, noteId] of dish.noteIds.entries()) {
        await tx.execute('INSERT INTO dish_notes(dish_id, note_id, position) VALUES (?, ?, ?)', [
          dish.id,
          noteId,
          position,
        ]);
      }
    });
  }

  /** Deletes a dish with its attached notes and counts; its photo file stays. */
  async deleteDish(id: string): Promise<void> {
    await this.database.execute('DELETE FROM dishes WHERE id = ?', [id]);
  }

  /** Dish id → note id → how often the note was chosen for the dish. */
  async noteUsage(): Promise<Map<string, Map<string, number>>> {
    const usage = new Map<string, Map<string, number>>();
    for (const r of await this.database.query('SELECT dish_id, note_id, selection_count FROM note_usage')) {
      const dishId = rowText(r, 'dish_id');
      const counts = usage.get(dishId) ?? new Map<string, number>();
      usage.set(dishId, counts);
      counts.set(rowText(r, 'note_id'), rowNumber(r, 'selection_count'));
    }
    return usage;
  }

  /** Counts one selection of each named note for the dish; names no longer notes, or a dish gone, count nothing. */
  async recordNoteSelections(dishId: string, names: readonly string[]): Promise<void> {
    if (names.length === 0) return;
    const chosen = new Set(names);
    await this.database.transaction(async (tx) => {
      if ((await tx.query('SELECT id FROM dishes WHERE id = ?', [dishId])).length === 0) return;
      for (const r of await tx.query('SELECT id, name FROM notes')) {
        if (chosen.has(rowText(r, 'name'))) await countNoteSelection(tx, dishId, rowText(r, 'id'));
      }
    });
  }
}
