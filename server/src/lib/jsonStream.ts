import { Readable } from 'node:stream';

/** Work done at a stretch before other requests get a turn of the event loop. */
const SLICE_MS = 0.25;

/** Text gathered before it goes to the socket: many small writes cost more than the work. */
export const WRITE_CHARS = 64 * 1024;

/** Tells when a slice of work is done, and gives the event loop a turn before the next one. */
export function workSlices() {
  let start = performance.now();
  return {
    due: () => performance.now() - start > SLICE_MS,
    async turn() {
      await new Promise((resolve) => setImmediate(resolve));
      start = performance.now();
    },
  };
}

export interface PagedRows<Row> {
  /** Rows per page; a shorter page is the last. */
  pageSize: number;
  /** The page after the given last row of the previous one (the first page without it). */
  page(after: Row | undefined): Promise<Row[]>;
  id(row: Row): string;
  json(row: Row): string;
}

/**
 * A JSON array of every row, read and written page by page: memory stays flat however many rows
 * there are, and after every slice of work the event loop serves other requests before going on,
 * so one long answer does not hold up the short ones.
 */
export function jsonArrayStream<Row>(source: PagedRows<Row>): Readable {
  async function* chunks(): AsyncGenerator<string> {
    // A record whose order key changes between two pages could come round again; it is sent once.
    const sent = new Set<string>();
    let text = '[';
    let first = true;
    let last: Row | undefined;
    const slices = workSlices();
    for (;;) {
      const rows = await source.page(last);
      for (const row of rows) {
        const id = source.id(row);
        if (sent.has(id)) continue;
        sent.add(id);
        text += (first ? '' : ',') + source.json(row);
        first = false;
        if (text.length >= WRITE_CHARS) {
          yield text;
          text = '';
        }
        if (slices.due()) await slices.turn();
      }
      if (rows.length < source.pageSize) break;
      last = rows[rows.length - 1];
    }
    yield `${text}]`;
  }
  return Readable.from(chunks(), { objectMode: false });
}
