import { accountRoutes } from './account';
import { activityRoutes } from './activity';
import { adRoutes } from './ads';
import { albumRoutes } from './album';
import { catalogueRoutes } from './catalogue';
import { chatRoutes } from './chat';
import { chatResetRoutes } from './chatReset';
import { configRoutes } from './config';
import type { EndpointGroup } from './context';
import { feedbackRoutes } from './feedback';
import { friendRoutes } from './friends';
import { instanceRoutes } from './instances';
import { inviteRoutes } from './invite';
import { languageRoutes } from './language';
import { messageRoutes } from './messages';
import { notificationRoutes } from './notifications';
import { personaRoutes } from './personas';
import { pictureCardRoutes } from './pictureCards';
import { signRoutes } from './sign';
import { storyRoutes } from './stories';
import { uploadRoutes } from './uploads';
import { userRoutes } from './users';

/** Every endpoint group, each served under both path prefixes. */
export const endpointGroups: readonly EndpointGroup[] = [
  configRoutes,
  userRoutes,
  notificationRoutes,
  catalogueRoutes,
  instanceRoutes,
  chatRoutes,
  activityRoutes,
  signRoutes,
  uploadRoutes,
  feedbackRoutes,
  adRoutes,
  friendRoutes,
  messageRoutes,
  storyRoutes,
  personaRoutes,
  chatResetRoutes,
  pictureCardRoutes,
  albumRoutes,
  accountRoutes,
  inviteRoutes,
  languageRoutes,
];
