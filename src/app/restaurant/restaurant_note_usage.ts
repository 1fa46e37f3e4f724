import type { SqlExecutor } from '../../platform/sqlite/sqlite_database.ts';

/** Counts one selection of a note for a dish: an increment, or the first row with count 1. */
export async function countNoteSelection(tx: SqlExecutor, dishId: string, noteId: string): Promise<void> {
  const changed = await tx.execute(
    'UPDATE note_usage\n      SET selection_count = selection_count + 1 WHERE dish_id = ? AND note_id = ?',
    [dishId, noteId],
  );
  if (changed === 0) {
    await tx.execute('INSERT INTO note_usage(dish_id, note_id, selection_count) VALUES (?, ?, 1)', [
      dishId,
      noteId,
    ]);
  }
}
