// The baseline of the update benchmark: a bare fastify route on the same path that reads the body the
// same way and answers the same JSON, with no database behind it.
import Fastify from 'fastify';

const app = Fastify({ bodyLimit: 1024 * 1024, logger: false });
app.removeAllContentTypeParsers();
app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
app.post('/gate2.php', async (request) => {
  const body = JSON.parse(String(request.body)) as { rtype?: unknown };
  return body.rtype === 'update' ? { error: 0 } : { error: 1 };
});
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
const address = app.server.address();
process.stdout.write(
  `listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}\n`,
);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
