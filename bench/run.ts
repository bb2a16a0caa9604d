// `npm run bench`: the list-sync benchmark (bench/sync.ts); `npm run bench -- boot`: the start-up
// cost of the application script on the gateway center (bench/boot.ts). Both print figures and
// assert nothing.
const which = process.argv[2] ?? 'sync';
if (which === 'boot') await import('./boot.ts');
else if (which === 'sync') await import('./sync.ts');
else throw new Error(`unknown benchmark "${which}": sync or boot`);
