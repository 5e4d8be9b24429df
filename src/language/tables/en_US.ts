// English rows whose text differs from the key. Every other key shows as itself, which is what the
// lookup gives for a key the table lacks, so the full table is only built for `Messages.keys`.
const table: Record<string, string> = {
  'Taye a message': 'Type a message',
  'Place enter your nickName': 'Place enter your Nickname',
  '   Generating a selfie with Al requires 30 Gmes or 3000intimacy points. Your current intimacy points are insufficient. Do you confirm to use Gmes?':
    '   Generating a selfie with Al requires 30 Gems or 3000 intimacy points. Your current intimacy points are insufficient. Do you confirm to use Gems?',
  'New password': 'New password：',
};
export default table;
