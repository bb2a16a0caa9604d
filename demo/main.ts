// `npm start`: the demo server on 127.0.0.1 (PORT, default 8080).
import { startDemoServer } from './server.ts';

const port = Number(process.env.PORT ?? 8080);
const demo = await startDemoServer({ port, postEveryMs: Number(process.env.DEMO_POST_MS ?? 6000) });
console.log(`Trivano demo server running.\nStart page: ${demo.url}/gateway-center\nAll screens: ${demo.url}/`);
