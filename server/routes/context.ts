import type { FastifyPluginAsync } from 'fastify';
import type { ConfigSettings } from '../configSettings';
import type { Db } from '../db';
import type { TestControl } from '../testControl';

/** What every endpoint group may use; registered once under each path prefix. */
export interface GroupContext {
  db: Db;
  marker: string;
  settings: ConfigSettings;
  /** Present only in test mode. */
  control: TestControl | null;
}

export type EndpointGroup = FastifyPluginAsync<GroupContext>;
