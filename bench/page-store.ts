/** Puts a text under the game's history key in a page's object database, as the game itself stores it. */
import type { Page } from '@playwright/test';

export function storeHistoryText(page: Page, text: string): Promise<void> {
  return page.evaluate(
    (t) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('torvelin_db', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('store');
        open.onerror = () => reject(new Error('no database'));
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('store', 'readwrite');
          tx.objectStore('store').put(t, 'torvelin_global_history');
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(new Error('not written'));
        };
      }),
    text,
  );
}

/** The History tab's fingerprint of the settings in place (it opens the settings screen first). */
export async function historyHash(page: Page): Promise<string> {
  await page.locator('#btn-home-start').click();
  await page.locator('#subtab-history').click();
  return ((await page.locator('#panel-history .hist-hash').textContent()) ?? '').replace('Хэш: ', '');
}
