/*
 * Builds the parameters that go with each request and scrambles them into one header string.
 * Stored values, globals and network interfaces are read at call time, so a token saved between
 * two requests appears in the second.
 */
import { platform } from '../../platform';
import { settings } from '../../settings';
import { globals } from '../state';
import { BOX } from '../store/BOX';
import { Keys } from '../store/keys';
import { headerScramble } from './wire';

export type RequestKind = 'post' | 'get' | 'stream' | 'upload';

function vpnNames(kind: RequestKind): string[] {
  // The POST never looked for "pptp"; the other kinds do.
  return kind === 'post' ? ['ppp', 'tun'] : ['ppp', 'tun', 'pptp'];
}

/** The common request parameters, built fresh for every request, in the order the back end reads them. */
export async function RequestHeader(kind: RequestKind): Promise<Record<string, string>> {
  const box = BOX.box;
  // A failed lookup counts as no interfaces, which gives `useVpn` "0" and lets the request go on.
  const names = await platform()
    .networkInfo.interfaceNames()
    .catch(() => [] as string[]);
  const needles = vpnNames(kind);
  // Matches parts of names: `tun0` counts for each kind, while `pptp1` contains neither `ppp` nor
  // `tun` and so gives "0" for a POST.
  const useVpn = names.some((n) => needles.some((needle) => n.includes(needle)));
  const header: Record<string, string> = {};
  if (kind === 'post') header.Accept = 'application/json,*/*';
  header.appId = String(box.get(Keys.appId, ''));
  header.deviceType = '1';
  header.packageName = String(box.get(Keys.appMZ, ''));
  header.version = String(box.get(Keys.appBanben, ''));
  header.useVpn = useVpn ? '1' : '0';
  header.timeOffset = '0';
  header.locale = globals.systemLocaleTag;
  header.channel = globals.channelName;
  const token = String(box.get(Keys.pomelToken, ''));
  if (token !== '') header.token = token;
  return header;
}

export async function scrambledHeader(kind: RequestKind): Promise<string> {
  return headerScramble(await RequestHeader(kind), settings.headerMarker);
}
