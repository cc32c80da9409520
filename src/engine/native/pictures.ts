import type { NativePlugins } from './plugins.ts';

/** Pictures kept for the run, so that a list drawn again does not fetch them again. */
const KEPT = 60;

/**
 * Pictures of a plain-http server, fetched through the phone's HTTP. The page is served over https
 * (Android) or the app's own scheme (iOS), where the web view refuses an http picture as mixed content;
 * each such `<img>` gets the picture as a data address instead, and a picture that cannot be fetched
 * fails as the `<img>` itself would (its error event). https pictures and the app's own are untouched;
 * a local file (a photo's path) is shown through the web view's address for it.
 */
/** A downloaded picture is given up after this long, and when it is larger than this. */
export const PICTURE_TIMEOUT_MS = 30_000;
export const MAX_PICTURE_BYTES = 16 * 1024 * 1024;

/**
 * A picture through the phone's HTTP, as base64 with its type; undefined for no answer, an error
 * status, one too large, or (with `imageOnly`) an answer that does not say it is a picture.
 */
export async function getPicture(
  http: NativePlugins['http'],
  url: string,
  imageOnly: boolean,
): Promise<{ mime: string; data: string } | undefined> {
  try {
    const res = await http.request({
      url,
      method: 'GET',
      responseType: 'blob',
      connectTimeout: PICTURE_TIMEOUT_MS,
      readTimeout: PICTURE_TIMEOUT_MS,
    });
    if (res.status < 200 || res.status >= 300 || typeof res.data !== 'string') return undefined;
    // base64: four characters for every three bytes
    if ((res.data.length * 3) / 4 > MAX_PICTURE_BYTES) return undefined;
    const type = Object.entries(res.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1];
    const mime = type && /^image\/[\w.+-]+/i.exec(type)?.[0];
    if (!mime && imageOnly) return undefined;
    return { mime: mime || 'image/jpeg', data: res.data };
  } catch {
    return undefined;
  }
}

export function watchPictures(
  doc: Document,
  http: NativePlugins['http'],
  webPath: NativePlugins['webPath'] = (path) => path,
): () => void {
  const kept = new Map<string, Promise<string | undefined>>();
  const fetchPicture = (url: string) => {
    let found = kept.get(url);
    if (!found) {
      found = getPicture(http, url, false).then((p) => (p ? `data:${p.mime};base64,${p.data}` : undefined));
      kept.set(url, found);
      if (kept.size > KEPT) kept.delete(kept.keys().next().value as string);
    }
    return found;
  };
  const take = (img: HTMLImageElement) => {
    const url = img.getAttribute('src') ?? '';
    // photos taken, picked or downloaded are files, which the web view shows only through its own address
    if (/^file:\/\//i.test(url)) {
      img.setAttribute('src', webPath(url));
      return;
    }
    if (!/^http:\/\//i.test(url)) return;
    void fetchPicture(url).then((data) => {
      if (img.getAttribute('src') !== url) return; // drawn anew with another picture meanwhile
      if (data) img.setAttribute('src', data);
      else {
        kept.delete(url);
        img.dispatchEvent(new Event('error'));
      }
    });
  };
  const observer = new MutationObserver((changes) => {
    for (const c of changes) {
      if (c.type === 'attributes' && c.target instanceof HTMLImageElement) take(c.target);
      for (const node of c.addedNodes) {
        if (node instanceof HTMLImageElement) take(node);
        else if (node instanceof Element) for (const img of node.querySelectorAll('img')) take(img);
      }
    }
  });
  observer.observe(doc.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['src'],
  });
  return () => observer.disconnect();
}
