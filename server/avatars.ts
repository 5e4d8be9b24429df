// The picture of an account that has not uploaded one: a silhouette on a colour of its own.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { refused } from './envelope';

export function avatarSvg(userId: number): string {
  // Golden-angle steps keep neighbouring ids apart in colour.
  const hue = Math.round((userId * 137.508) % 360);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">',
    `<rect width="256" height="256" fill="hsl(${hue} 55% 52%)"/>`,
    `<circle cx="128" cy="100" r="46" fill="hsl(${hue} 60% 88%)"/>`,
    `<path d="M40 256c6-52 44-88 88-88s82 36 88 88z" fill="hsl(${hue} 60% 88%)"/>`,
    '</svg>',
  ].join('');
}

export function registerAvatars(app: FastifyInstance, db: Db): void {
  const owner = db.sqlite.prepare('SELECT id FROM users WHERE avatarName = ?').pluck();
  app.get<{ Params: { file: string } }>('/files/avatars/:file', async (request, reply) => {
    const match = /^([0-9a-f]{32})\.svg$/.exec(request.params.file);
    const id = match ? (owner.get(match[1]) as number | undefined) : undefined;
    if (!id) return reply.code(404).send(refused('Not found'));
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(avatarSvg(id));
  });
}
