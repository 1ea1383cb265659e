/**
 * The benchmark's yardstick: a bare Fastify endpoint that parses the same form and
 * answers a list of the same shape and size as the order list, from memory, with no
 * session, no database and no plugins of the server. Prints its address once listening.
 */
import Fastify from 'fastify';
import formbody from '@fastify/formbody';

const list = Array.from({ length: 10 }, (_, i) => ({
  id: 100000 - i,
  machine_name: `数控机床-${99999 - i}`,
  status: 'audit',
  status_text: '待审核',
  created_at: '2026-01-01 08:00',
  price: '1200',
  company_region: '江苏省苏州市',
  img: [],
}));

const app = Fastify({ logger: false });
await app.register(formbody);
app.post('/bare', async (req) => {
  const page = Number((req.body as Record<string, string> | undefined)?.page ?? 1);
  return { code: 0, message: 'success', data: { page, list, next: true } };
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`bare endpoint at ${address}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
