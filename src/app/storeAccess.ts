import { atom, type Getter, type Setter } from 'jotai';

/**
 * A store's own reads and writes, kept in that store (`createAppStore` puts
 * it there). A service made on a first read that must read and write the
 * store later, after an await, goes through it; atoms themselves do not
 * write their store.
 */
export interface StoreAccess {
  get: Getter;
  set: Setter;
}

export const storeAccessProvider = atom<StoreAccess | null>(null);
