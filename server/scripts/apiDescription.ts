/**
 * Writes the service's OpenAPI description (what GET /api/docs.json answers with DEV_PAGES on) to a file,
 * from a service on an in-memory database, for `npm run lint:api`, client generators and reviews.
 * Usage (from server/): node --import tsx scripts/apiDescription.ts dist/openapi.json
 */
import fs from 'node:fs';
import path from 'node:path';
import { testApp } from '../test/helpers/app.ts';

const target = process.argv[2] ?? 'dist/openapi.json';
const service = await testApp({ DEV_PAGES: 'true', PUBLIC_URL: process.env.PUBLIC_URL ?? 'https://rendezra.example/' });
try {
  const reply = await service.app.inject({ method: 'GET', url: '/api/docs.json' });
  if (reply.statusCode !== 200) throw new Error(`the description was not served: ${reply.statusCode}`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, `${JSON.stringify(reply.json(), null, 2)}\n`);
  console.log(`Wrote ${target}`);
} finally {
  await service.close();
}
