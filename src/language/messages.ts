// The translation tables. English rows appear only where the shown text differs from its key;
// the other languages come with the text catalogue.
export const Messages = {
  get keys(): Record<string, Record<string, string>> {
    return {
      en_US: {
        'Taye a message': 'Type a message',
        'Place enter your nickName': 'Place enter your Nickname',
        '   Generating a selfie with Al requires 30 Gmes or 3000intimacy points. Your current intimacy points are insufficient. Do you confirm to use Gmes?':
          '   Generating a selfie with Al requires 30 Gems or 3000 intimacy points. Your current intimacy points are insufficient. Do you confirm to use Gems?',
        'New password': 'New password：',
      },
    };
  },
};
