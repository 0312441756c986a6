/**
 * The browser export keeps the modules that several screen chunks share in one more chunk. The page
 * does not load it up front (the start screen needs none of it): its address sits in a meta tag
 * (written by scripts/web-export.mjs, which reads its name from the same file), and it is fetched
 * beside the first chunk the app asks for.
 */
import sharedChunk from './sharedChunk.json';

export const SHARED_CHUNK_META = sharedChunk.name;

type BundleLoader = (bundlePath: string) => Promise<void>;

const LOADER_KEY = '__loadBundleAsync';

let loadShared: (() => Promise<void>) | null | undefined;
let asked = false;

/**
 * Puts a wrapper around Expo's chunk loader, so that every chunk load also waits for the shared
 * chunk (fetched once, in parallel with the first), since a chunk's modules need it when they run.
 * Null without the meta tag (a development server, which does not split) or without the loader.
 */
function sharedChunkLoader(): (() => Promise<void>) | null {
  if (loadShared !== undefined) return loadShared;
  const shared =
    typeof document === 'undefined'
      ? undefined
      : document.querySelector<HTMLMetaElement>(`meta[name="${SHARED_CHUNK_META}"]`)?.content;
  const load: BundleLoader | undefined = Reflect.get(globalThis, LOADER_KEY);
  if (!shared || !load) return (loadShared = null);
  // Expo's loader keeps one promise per path and forgets a failed one, so a retry fetches again.
  const loadWithShared: BundleLoader = (bundlePath) =>
    Promise.all([load(shared), load(bundlePath)]).then(() => undefined);
  Reflect.set(globalThis, LOADER_KEY, loadWithShared);
  return (loadShared = () => load(shared));
}

/**
 * Runs `importer` (a dynamic import) once the shared chunk can be there too. The first time, both
 * are fetched at once. After a failure, the shared chunk comes first: a chunk that arrived while
 * the shared one did not must not run before it, as a module that fails once stays failed.
 */
export function importWithSharedChunk<T>(importer: () => Promise<T>): Promise<T> {
  const shared = sharedChunkLoader();
  if (!shared || !asked) {
    asked = true;
    return importer();
  }
  return shared().then(importer);
}
