// A page with the real store on Chromium's IndexedDB, for the store's own
// end-to-end test: writes a device's worth of words, then reads it back.
import { createIndexedDbPersistence, createRepos, openVocStore, VocItems } from '../src/store/index';

const open = () => openVocStore(createIndexedDbPersistence({ indexedDB, locks: navigator.locks, log: () => {} }), { log: () => {} });

/** `ids` in the order given, in transactions of 1000, then each of `recreate` deleted and made again. */
async function write(ids: number[], recreate: number[]) {
  const store = await open();
  for (let i = 0; i < ids.length; i += 1000) {
    store.transaction(() => {
      for (const id of ids.slice(i, i + 1000)) store.create('VocItems', VocItems(id, `w${id}`, `م${id}`, 1 + (id % 7), false, 1));
    });
  }
  for (const id of recreate) {
    store.delete('VocItems', id);
    store.create('VocItems', VocItems(id, `again${id}`, `م${id}`, 1 + (id % 7), false, 1));
  }
  await store.close();
}

async function read() {
  const store = await open();
  const repos = createRepos(store);
  const all = store.find('VocItems').map((w) => w.id);
  const list3 = repos.VocItemsRepo.findByMenu(3).map((w) => w.id);
  await store.close();
  return { all, list3 };
}

(globalThis as { storeOrder?: unknown }).storeOrder = { write, read };
