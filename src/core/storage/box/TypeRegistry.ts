/*
 * Keeps at most one adapter per type id and finds it either by that id or by asking the adapters
 * in turn whether they handle a value.
 */
import { maxTypeId, type TypeAdapter } from './TypeAdapter';

/** The record adapters known to a box store, by type id. */
export class TypeRegistry {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > maxTypeId) {
      throw new RangeError(`TypeId ${id} not allowed. Type ids must be between 0 and ${maxTypeId}.`);
    }
    if (this.byId.has(id)) throw new Error(`There is already a TypeAdapter for typeId ${id}.`);
    this.byId.set(id, adapter as TypeAdapter<unknown>);
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  adapterById(typeId: number): TypeAdapter<unknown> | undefined {
    return this.byId.get(typeId);
  }

  adapterFor(value: unknown): TypeAdapter<unknown> | undefined {
    if (value === null || typeof value !== 'object') return undefined;
    // A Map iterates in insertion order, so if two adapters handle the same value, the one
    // registered first is chosen.
    for (const adapter of this.byId.values()) if (adapter.handles(value)) return adapter;
    return undefined;
  }
}
