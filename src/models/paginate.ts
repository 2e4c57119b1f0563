/*
 * Carries one page of a list between the back-end's snake_case JSON and typed items. `readFields`
 * checks the body and returns plain fields, not a `Paginate`, so its caller passes them on to a
 * constructor; `toJson` writes the same six keys back. Both leave the shape of an item to a
 * callback.
 */
import { type JsonObject, JsonReader } from "@/helpers/json_reader.ts";

interface PaginateFields<T> {
  data: readonly T[];
  hasNext: boolean;
  hasPrev: boolean;
  page: number;
  totalPages: number;
  totalResults: number;
}

/** One page of a paged list, as the back-end reports it. */
export class Paginate<T> {
  readonly data: readonly T[];
  readonly hasNext: boolean;
  readonly hasPrev: boolean;
  readonly page: number;
  readonly totalPages: number;
  readonly totalResults: number;

  constructor(fields: PaginateFields<T>) {
    // Held by reference, not copied: a later change to the caller's array shows here too.
    this.data = fields.data;
    this.hasNext = fields.hasNext;
    this.hasPrev = fields.hasPrev;
    this.page = fields.page;
    this.totalPages = fields.totalPages;
    this.totalResults = fields.totalResults;
  }

  /** Reads the page fields; one unreadable item fails the whole page. */
  static readFields<T>(json: unknown, readItem: (item: unknown) => T, owner: string): PaginateFields<T> {
    const object = JsonReader.object(json, owner);
    const items = JsonReader.optionalList(object, "data", owner);
    // `map` also passes the index and the array, so a `readItem` with an optional second parameter
    // would receive the index there.
    return {
      data: items.map(readItem),
      hasNext: JsonReader.requiredBool(object, "has_next", owner),
      hasPrev: JsonReader.requiredBool(object, "has_prev", owner),
      page: JsonReader.requiredInt(object, "page", owner),
      totalPages: JsonReader.optionalInt(object, "total_pages", owner, 0),
      totalResults: JsonReader.optionalInt(object, "total_results", owner, 0),
    };
  }

  toJson(writeItem: (item: T) => unknown): JsonObject {
    return {
      data: this.data.map(writeItem),
      has_next: this.hasNext,
      has_prev: this.hasPrev,
      page: this.page,
      total_pages: this.totalPages,
      total_results: this.totalResults,
    };
  }
}
