// The reference for the server figures: bare Fastify answering recorded bytes, nothing else.
// Started by serverBench.ts with the answers in BENCH_ANSWERS (a JSON file) and the port in PORT.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

interface RecordedAnswer {
  path: string;
  /** The server's own headers of this answer, content type included. */
  headers: Record<string, string>;
  body: string;
}

const answers = JSON.parse(readFileSync(process.env.BENCH_ANSWERS!, 'utf8')) as RecordedAnswer[];
const app = Fastify();
for (const answer of answers) {
  const body = Buffer.from(answer.body, 'base64');
  // The path may carry a query; the route is its path part.
  app.get(answer.path.split('?')[0], async (_request, reply) => reply.headers(answer.headers).send(body));
}
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('ready');
