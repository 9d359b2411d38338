// Exposes the web build's encrypted store to the browser test, which drives it from page.evaluate.
import { WEB_STORE_DB, WEB_STORE_PREFIX, WebSecureStore } from '../../src/platform/web/WebSecureStore';

declare global {
  interface Window {
    storeHarness: {
      readonly prefix: string;
      readonly database: string;
      read(key: string): Promise<string | null>;
      write(key: string, value: string | null): Promise<void>;
    };
  }
}

const store = new WebSecureStore();
window.storeHarness = {
  prefix: WEB_STORE_PREFIX,
  database: WEB_STORE_DB,
  read: (key) => store.read(key),
  write: (key, value) => store.write(key, value),
};
document.getElementById('status')!.textContent = 'ready';
