import { Api } from '../../src/core/net/wire';
import { configContent } from '../configSettings';
import { ok, refused } from '../envelope';
import type { EndpointGroup } from './context';

// Long enough to pass the length check, but '!' and ' ' can never unscramble to base64 JSON.
const UNDECODABLE_CONTENT = 'This configuration text is not a scrambled document!';

export const configRoutes: EndpointGroup = async (app, { settings, marker, control }) => {
  const fixed = configContent(settings, marker);
  /** With ids that a test added to the blacklist, the document is built again for each request. */
  const content = () => {
    const added = control?.blacklistUserIds() ?? [];
    if (added.length === 0) return fixed;
    const listed = settings.customJson.pomelSYSBlackList;
    const blacklist = [...(Array.isArray(listed) ? listed : []), ...added];
    return configContent(
      { ...settings, customJson: { ...settings.customJson, pomelSYSBlackList: blacklist } },
      marker,
    );
  };

  // Asked at start, before anyone is signed in.
  app.get(`/${Api.config}`, { config: { withoutSignIn: true } }, async (_request, reply) => {
    const fault = control?.faults.take('config');
    switch (fault?.kind) {
      case 'status500':
        return reply.code(500).send(refused('Configuration service failed'));
      case 'refused':
        return refused('Configuration unavailable');
      case 'undecodable':
        return ok({ content: UNDECODABLE_CONTENT });
      case 'slow':
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        break;
    }
    return ok({ content: content() });
  });
};
