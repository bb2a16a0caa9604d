// The offline shell worker.
const sw = self as unknown as ServiceWorkerGlobalScope;
sw.addEventListener('install', () => void sw.skipWaiting());
export {};
