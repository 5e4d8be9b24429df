import { configRoutes } from './config';
import type { EndpointGroup } from './context';

/** Every endpoint group, each served under both path prefixes. */
export const endpointGroups: readonly EndpointGroup[] = [configRoutes];
