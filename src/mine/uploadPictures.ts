import { isEmptyResult, WorkManger } from '../core/net/WorkManger';
import type { PickedImage } from '../platform';

/** The uploaded pictures' addresses in the order given, or null when the upload failed in any way. */
export async function uploadPictures(pictures: readonly PickedImage[]): Promise<string[] | null> {
  let r: unknown;
  try {
    r = await WorkManger.loadData_upLoadImages(pictures);
  } catch {
    return null;
  }
  if (isEmptyResult(r) || !Array.isArray(r) || r.length === 0) return null;
  return r.map(String);
}
