import { MESSAGE_KEYS } from '../catalogueKeys';

/** Where the shown English text differs from its key. */
const DIFFERING: Record<string, string> = {
  'Taye a message': 'Type a message',
  'Place enter your nickName': 'Place enter your Nickname',
  '   Generating a selfie with Al requires 30 Gmes or 3000intimacy points. Your current intimacy points are insufficient. Do you confirm to use Gmes?':
    '   Generating a selfie with Al requires 30 Gems or 3000 intimacy points. Your current intimacy points are insufficient. Do you confirm to use Gems?',
  'New password': 'New password：',
};

const table: Record<string, string> = Object.fromEntries(MESSAGE_KEYS.map((k) => [k, DIFFERING[k] ?? k]));
export default table;
