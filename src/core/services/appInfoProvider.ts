import { atom } from 'jotai';
import { type AppInfoPort, capacitorAppInfo } from '../../platform/appInfo';

/** The app's version name and build number; tests put a `FakeAppInfo` in place with `store.set`. */
export const appInfoProvider = atom<AppInfoPort>(capacitorAppInfo);
