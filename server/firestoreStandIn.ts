/**
 * A stand-in for Cloud Firestore that answers the one query the app sends: every document of
 * "ApiToken", through the lite SDK's runQuery after connectFirestoreEmulator. Documents come from a
 * setting: each entry is a "tokenId" value, or null for a document without that field.
 */
import { Hono } from 'hono';
import { consoleLog, loopbackCors, knownHostOnly, wellFormedPath, type LogLine } from './http.ts';

export interface FirestoreStandInOptions {
  readonly tokenIds: () => readonly (string | null)[];
  readonly log?: LogLine;
  /** The only Host names answered; loopback names when not given. */
  readonly allowedHosts?: readonly string[];
}

const RUN_QUERY = /^\/v1\/(projects\/[^/]+\/databases\/[^/]+\/documents)(\/.*)?:runQuery$/;

interface RunQueryBody {
  structuredQuery?: { from?: { collectionId?: string; allDescendants?: boolean }[] };
}

export function createFirestoreStandIn(options: FirestoreStandInOptions): Hono {
  const log = options.log ?? consoleLog;
  const app = new Hono();
  app.use('*', async (c, next) => {
    await next();
    log(`firestore ${c.req.method} ${c.req.path} ${c.res.status}`);
  });
  app.use('*', knownHostOnly(options.allowedHosts));
  app.use('*', wellFormedPath());
  app.use('*', loopbackCors());
  app.post('*', async (c) => {
    const match = RUN_QUERY.exec(decodeURIComponent(c.req.path));
    if (!match)
      return c.json({ error: { code: 404, message: 'Only runQuery is served here' } }, 404);
    const body = (await c.req.json().catch(() => null)) as RunQueryBody | null;
    const from = body?.structuredQuery?.from ?? [];
    const readTime = new Date().toISOString();
    const asksForTokens =
      (match[2] ?? '') === '' && from.some((f) => f.collectionId === 'ApiToken');
    if (!asksForTokens) return c.json([{ readTime }]);
    const ids = options.tokenIds();
    if (ids.length === 0) return c.json([{ readTime }]);
    return c.json(
      ids.map((tokenId, index) => ({
        document: {
          name: `${match[1] ?? ''}/ApiToken/token${String(index + 1).padStart(3, '0')}`,
          fields: tokenId === null ? {} : { tokenId: { stringValue: tokenId } },
          createTime: readTime,
          updateTime: readTime,
        },
        readTime,
      })),
    );
  });
  return app;
}
