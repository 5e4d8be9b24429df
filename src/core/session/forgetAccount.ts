// A deleted account leaves nothing on the device: its keys in the store and its message archive.
import { BOX } from '../store/BOX';
import { IDENTITY_KEYS, isKeyOfUser, Keys } from '../store/keys';

export async function forgetAccount(userId: number): Promise<void> {
  const box = BOX.box;
  if (box.get<unknown>(Keys.pomelUserId, 0) === userId) {
    for (const key of IDENTITY_KEYS) box.delete(key);
  }
  for (const key of box.keys()) if (isKeyOfUser(key, userId)) box.delete(key);
  const { AppArchive } = await import('../archive/AppArchive');
  await AppArchive.removeUserFile(userId);
}
