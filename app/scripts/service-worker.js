// Keeps the app shell of one web build, so the app opens without a connection.
// build-web.mjs writes this file as /sw.js with BUILD set to the build's version and files.
// Backend answers (/api/) and other origins are never touched: the app's own offline
// cache and queue hold the data.
const BUILD = { version: 'dev', files: [] };
const CACHE = `feldora-shell-${BUILD.version}`;
const SHELL = '/index.html';
// How long a page load waits for the network before the kept shell opens instead.
const NAVIGATION_WAIT_MS = 8000;

const isHashed = (pathname) => pathname.startsWith('/_expo/') || pathname.startsWith('/assets/');

// A file named by its content hash is the same wherever it comes from: the copy the page has
// just loaded into the browser's cache is taken, not downloaded a second time. Every other
// file is checked with the server first, so no stale copy of an earlier build is kept.
const shellRequest = (file) => new Request(file, { cache: isHashed(file) ? 'force-cache' : 'no-cache' });

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(BUILD.files.map(shellRequest)))
      .then(() => self.skipWaiting()),
  );
});

// A new build takes over at once and the shells of earlier builds go.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('feldora-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

function networkWithin(request, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    fetch(request).then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

// Page loads ask the network first, so a served new build is what opens; without an
// answer (or with a server error) the kept shell opens, for every route of the app.
async function navigation(request) {
  try {
    const response = await networkWithin(request, NAVIGATION_WAIT_MS);
    if (response.status < 500) return response;
    return (await caches.match(SHELL, { cacheName: CACHE })) ?? response;
  } catch (error) {
    const shell = await caches.match(SHELL, { cacheName: CACHE });
    if (shell) return shell;
    throw error;
  }
}

// Bundles and assets carry their content hash in the name: the kept copy is the file.
async function asset(request, pathname) {
  const kept = await caches.match(pathname, { cacheName: CACHE });
  if (kept && isHashed(pathname)) return kept;
  try {
    return await fetch(request);
  } catch (error) {
    if (kept) return kept;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname === '/api' || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(navigation(request));
  } else if (BUILD.files.includes(url.pathname)) {
    event.respondWith(asset(request, url.pathname));
  }
});
