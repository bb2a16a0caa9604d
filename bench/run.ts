// `npm run bench`: the list-sync benchmark (bench/sync.ts), then the demo server's (bench/demo.ts);
// `npm run bench -- boot`: the start-up cost of the application script on the gateway center
// (bench/boot.ts); `npm run bench -- load`: four screens loaded cold on a phone over 3G, beside an
// earlier build (bench/load.ts); `npm run bench -- shift`: the mobile data of pages held open for a
// shift, beside an earlier build (bench/shift.ts). Each prints figures and asserts nothing.
const which = process.argv[2] ?? 'sync';
if (which === 'boot') await import('./boot.ts');
else if (which === 'load') await import('./load.ts');
else if (which === 'shift') await import('./shift.ts');
else if (which === 'sync') { await import('./sync.ts'); await import('./demo.ts'); }
else throw new Error(`unknown benchmark "${which}": sync, boot, load or shift`);
