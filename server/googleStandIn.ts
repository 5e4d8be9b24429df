// Google's side of sign-in, played by the stand-in so that the app can be used without the network:
// the accounts the chooser lists, and id tokens that the sign-in request then verifies.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { signIdToken } from './idToken';

export interface StandInAccount {
  id: string;
  displayName: string | null;
  email: string;
}

/** Google-like numeric id, the same for an address however it is capitalised. */
export function googleIdFor(email: string): string {
  const digest = createHash('sha256').update(email.trim().toLowerCase(), 'utf8').digest();
  return `1${(digest.readBigUInt64BE(0) % 10n ** 20n).toString().padStart(20, '0')}`;
}

const account = (displayName: string | null, email: string): StandInAccount => ({
  id: googleIdFor(email),
  displayName,
  email,
});

export const seededGoogleAccounts: readonly StandInAccount[] = [
  account('Ava Martin', 'ava.martin@example.com'),
  account('Leo Okafor', 'leo.okafor@example.com'),
  account(null, 'pomel.tester@example.com'),
];

const EMAIL_FORM = /^[^\s@]+@[^\s@]+$/;

interface TokenBody {
  id?: string;
  email?: string;
  displayName?: string | null;
}

// Unknown keys fail through propertyNames: Fastify's validator drops them under additionalProperties.
const tokenSchema = {
  body: {
    type: 'object',
    propertyNames: { enum: ['id', 'email', 'displayName'] },
    properties: {
      id: { type: 'string' },
      email: { type: 'string', maxLength: 254 },
      displayName: { type: ['string', 'null'], maxLength: 100 },
    },
  },
};

export function registerGoogleStandIn(app: FastifyInstance, secret: string): void {
  app.get('/google-standin/accounts', async () => ({ accounts: seededGoogleAccounts }));

  app.post<{ Body: TokenBody }>('/google-standin/token', { schema: tokenSchema }, async (request, reply) => {
    const body = request.body;
    let chosen: StandInAccount | undefined;
    if ((body.id === undefined) === (body.email === undefined)) {
      return reply.code(400).send({ message: 'Give either an account id or an email address' });
    }
    if (body.id !== undefined) {
      chosen = seededGoogleAccounts.find((a) => a.id === body.id);
      if (!chosen) return reply.code(404).send({ message: 'No such account' });
    } else {
      const email = (body.email ?? '').trim();
      if (!EMAIL_FORM.test(email)) return reply.code(400).send({ message: 'Enter a valid email address' });
      const name = body.displayName?.trim() ?? '';
      chosen = account(name === '' ? null : name, email);
    }
    const idToken = signIdToken({ sub: chosen.id, email: chosen.email, name: chosen.displayName }, secret);
    return reply.header('cache-control', 'no-store').send({ ...chosen, idToken });
  });
}
